import type { ComponentType } from 'react';
import { LoginPage } from '../screens/auth/LoginPage';
import { MPINPage } from '../screens/auth/MPINPage';

// Screens type their own props from the param list, which is derived from this table.
type Screen = ComponentType<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** One screen of the stack; P is what it is opened with. */
export interface RouteDef<P extends object | undefined> {
  /** The start screens, loaded with the app. */
  component?: Screen;
  /** Every other screen: its module is loaded and run when the screen is first shown, not at start-up. */
  getComponent?: () => Screen;
  /** Web address below the origin; "*" catches every other path. */
  path: string;
  /** Browser tab title. */
  title?: string;
  /** Never read at run time: carries the parameter type. */
  params?: P;
}

function screen<P extends object | undefined = undefined>(component: Screen, path: string): RouteDef<P> {
  return { component, path };
}

function later<P extends object | undefined = undefined>(getComponent: () => Screen, path: string, title?: string): RouteDef<P> {
  return title === undefined ? { getComponent, path } : { getComponent, path, title };
}

/**
 * Every screen of the app: name, component, web path and parameters. The navigator's param list, the web
 * paths and the screen registrations all come from here. Only the start screens are imported; every other
 * screen's module is required when the screen is first shown, which keeps start-up light.
 */
export const ROUTES = {
  // "/" lies beneath the start screen, so Back from it uncovers a login screen.
  Root: screen(LoginPage, ''),
  LoginPage: screen(LoginPage, 'login'),
  SplashPage: later(() => require('../screens/auth/SplashPage').SplashPage, 'splash'),
  MPINPage: screen(MPINPage, 'mpin'),
  CollectionWallet: later(() => require('../screens/home/CollectionWallet').CollectionWallet, 'management'),
  SecurityUpdateSelection: later(() => require('../screens/security/SecurityUpdateSelection').SecurityUpdateSelection, 'security'),
  UpdatePasswordScreen: later(() => require('../screens/security/UpdatePasswordScreen').UpdatePasswordScreen, 'security/password'),
  SetMpinScreen: later(() => require('../screens/security/SetMpinScreen').SetMpinScreen, 'security/mpin'),
  FancyEMICalculatorScreen: later(() => require('../screens/tools/FancyEMICalculatorScreen').FancyEMICalculatorScreen, 'emi-calculator'),
  AboutUsPage: later(() => require('../screens/info/AboutUsPage').AboutUsPage, 'about-us'),
  ContactUsPage: later(() => require('../screens/info/ContactUsPage').ContactUsPage, 'contact-us'),
  SupportPage: later(() => require('../screens/info/SupportPage').SupportPage, 'support'),
  TrainingVideosPage: later(() => require('../screens/info/TrainingVideosPage').TrainingVideosPage, 'training-videos'),
  MyDashboardApp: later(() => require('../screens/collection/DashboardPage').DashboardPage, 'dashboard', 'Dashboard'),
  MyHomePage: later<{ title: string }>(() => require('../screens/collection/MyHomePage').MyHomePage, 'dashboard/collection'),
  ReceiptScreen: later<{ receiptNo: string }>(() => require('../screens/receipts/ReceiptScreen').ReceiptScreen, 'dashboard/receipt'),
  ReprintCollDataScreen: later(() => require('../screens/receipts/ReprintCollDataScreen').ReprintCollDataScreen, 'dashboard/reprint'),
  RePrintReceiptScreen: later<{ receiptNo: string }>(() => require('../screens/receipts/RePrintReceiptScreen').RePrintReceiptScreen, 'dashboard/reprint/receipt'),
  TodayCollPage: later(() => require('../screens/reports/TodayCollPage').TodayCollPage, 'dashboard/today'),
  // Days travel as "yyyy-MM-dd" text, so a web address holds them.
  TodayCollListReport: later<{ selectedDate: string; glCode: string }>(() => require('../screens/reports/TodayCollListReport').TodayCollListReport, 'dashboard/today/verified'),
  TodayCollListReportUnverified: later<{ selectedDate: string }>(() => require('../screens/reports/TodayCollListReport').TodayCollListReportUnverified, 'dashboard/today/unverified'),
  AgentStatementScreen: later(() => require('../screens/reports/AgentStatementScreen').AgentStatementScreen, 'management/agent-statement'),
  AgentDdCollList: later<{ month: number; year: number; glCode: string }>(() => require('../screens/reports/AgentDdCollList').AgentDdCollList, 'management/agent-statement/month'),
  AgentDayWiseReportScreen: later<{ collectionDate: string; glCode: string }>(() => require('../screens/reports/AgentDayWiseReportScreen').AgentDayWiseReportScreen, 'management/agent-statement/day'),
  NotFound: screen(LoginPage, '*'),
} satisfies Record<string, RouteDef<object | undefined>>;

export type RouteName = keyof typeof ROUTES;

/**
 * Pages that menus and dashboards name but that are not built yet: their pictures react to taps without
 * effect. A test keeps this list and the table apart.
 */
export const NOT_BUILT = [
  'KYCSelectionHomePage',
  'Custacclist',
  'CustStatePage',
  'DCStatementScreen',
] as const;

export type NotBuiltName = (typeof NOT_BUILT)[number];
