import { accountApi } from './account';

/** The app's only client of the backend: one operation per endpoint, no state but the access token. */
export const ApiService = {
  ...accountApi,
};

export type ApiServiceType = typeof ApiService;
