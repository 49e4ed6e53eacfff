import { defaultApiOrigin } from './platform/origin';

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

const fromEnv = process.env.EXPO_PUBLIC_API_BASE_URL;

export const config = {
  /** The backend's origin, in front of every API path. */
  apiBaseUrl: withoutTrailingSlash(fromEnv && fromEnv.length > 0 ? fromEnv : defaultApiOrigin()),
  /** Names the institution's database on the backend; sent on every request. */
  databaseName: process.env.EXPO_PUBLIC_DATABASE_NAME || 'widqskw8',
  /** Base of the chat link that opens a conversation with a mobile number. */
  chatLinkBase: 'https://wa.me/',
  /** Put in front of a ten-digit mobile number to make it international, as the chat link needs. */
  mobileCountryCode: '91',
  supportContactNumber: '+91 80 4567 1200',
  supportEmail: 'support@okvamicrofinance.in',
  // Shown as written: the postal address on two lines.
  headOfficeAddress: 'OKVA MICROFINANCE, 2nd Floor, Lakshmi Towers,\nMG Road, Pune 411001, Maharashtra',
  appVersion: '1.0.0',
};
