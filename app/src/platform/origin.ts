import Constants from 'expo-constants';

// The phone has no page origin: the backend address comes from the app config.
export function defaultApiOrigin(): string {
  const extra = Constants.expoConfig?.extra as { apiBaseUrl?: string } | undefined;
  return extra?.apiBaseUrl ?? 'http://10.0.2.2:8080';
}
