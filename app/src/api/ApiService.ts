import { accountApi } from './account';
import { collectionApi } from './collection';
import { kycApi } from './kyc';
import { reportsApi } from './reports';

/** The app's only client of the backend: one operation per endpoint, no state but the access token. */
export const ApiService = {
  ...accountApi,
  ...collectionApi,
  ...kycApi,
  ...reportsApi,
};
