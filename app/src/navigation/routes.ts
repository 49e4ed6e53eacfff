import type { RootStackParamList } from './types';

/** The named start routes; every other name, "/" included, shows the login screen. */
const NAMED: Record<string, keyof RootStackParamList> = {
  '/login': 'LoginPage',
  '/splash': 'SplashPage',
  '/mpin': 'MPINPage',
  '/management': 'CollectionWallet',
};

export function resolveRoute(name: string): keyof RootStackParamList {
  return NAMED[name] ?? 'LoginPage';
}

/** Web address of each screen; the route names double as URL paths. */
export const linkingScreens = {
  Root: '',
  LoginPage: 'login',
  SplashPage: 'splash',
  MPINPage: 'mpin',
  CollectionWallet: 'management',
  SecurityUpdateSelection: 'security',
  UpdatePasswordScreen: 'security/password',
  SetMpinScreen: 'security/mpin',
  FancyEMICalculatorScreen: 'emi-calculator',
  AboutUsPage: 'about-us',
  ContactUsPage: 'contact-us',
  SupportPage: 'support',
  TrainingVideosPage: 'training-videos',
  MyDashboardApp: 'dashboard',
  MyHomePage: 'dashboard/collection',
  ReceiptScreen: 'dashboard/receipt',
  ReprintCollDataScreen: 'dashboard/reprint',
  RePrintReceiptScreen: 'dashboard/reprint/receipt',
  NotFound: '*',
} as const;
