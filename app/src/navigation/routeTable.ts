/*
 * Binds each route name to the component it shows, its web path, an optional tab title and the
 * type of its parameters. An entry is built by screen(), which stores the runtime values and
 * carries the parameter type along for the compiler alone; ROUTES gathers the entries and
 * RouteName is read back from its keys. Names and paths must be unique, but components need not
 * be: LoginPage stands behind Root, LoginPage and NotFound. Because components are accepted with
 * any props, nothing here checks that a parameter type matches what its screen reads, so the two
 * have to be changed together.
 */
import type { ComponentType } from 'react';
import { LoginPage } from '../screens/auth/LoginPage';
import { SplashPage } from '../screens/auth/SplashPage';
import { MPINPage } from '../screens/auth/MPINPage';
import { CollectionWallet } from '../screens/home/CollectionWallet';
import { DashboardPage } from '../screens/collection/DashboardPage';
import { MyHomePage } from '../screens/collection/MyHomePage';
import { CustStatePage } from '../screens/collection/CustStatePage';
import { ReceiptScreen } from '../screens/receipts/ReceiptScreen';
import { ReprintCollDataScreen } from '../screens/receipts/ReprintCollDataScreen';
import { RePrintReceiptScreen } from '../screens/receipts/RePrintReceiptScreen';
import { SecurityUpdateSelection } from '../screens/security/SecurityUpdateSelection';
import { UpdatePasswordScreen } from '../screens/security/UpdatePasswordScreen';
import { SetMpinScreen } from '../screens/security/SetMpinScreen';
import { FancyEMICalculatorScreen } from '../screens/tools/FancyEMICalculatorScreen';
import { AboutUsPage } from '../screens/info/AboutUsPage';
import { ContactUsPage } from '../screens/info/ContactUsPage';
import { SupportPage } from '../screens/info/SupportPage';
import { TrainingVideosPage } from '../screens/info/TrainingVideosPage';
import { TodayCollPage } from '../screens/reports/TodayCollPage';
import { TodayCollListReport, TodayCollListReportUnverified } from '../screens/reports/TodayCollListReport';
import { AgentStatementScreen } from '../screens/reports/AgentStatementScreen';
import { AgentDdCollList } from '../screens/reports/AgentDdCollList';
import { AgentDayWiseReportScreen } from '../screens/reports/AgentDayWiseReportScreen';
import { Custacclist } from '../screens/reports/Custacclist';
import { Custacclistreport } from '../screens/reports/Custacclistreport';
import { CustStatementScreen, DCStatementScreen } from '../screens/reports/StatementScreens';
import { KYCSelectionHomePage } from '../screens/kyc/KYCSelectionHomePage';
import { MemberSelectionPage } from '../screens/kyc/MemberSelectionPage';
import { MemberDetailsPage } from '../screens/kyc/MemberDetailsPage';
import { KYCFormPage } from '../screens/kyc/KYCFormPage';
import { FaceDetectionScreen } from '../screens/kyc/FaceDetectionScreen';
import { DocumentCaptureScreen } from '../screens/kyc/DocumentCaptureScreen';
import { KYCSuccessWidget } from '../screens/kyc/KYCSuccessWidget';
import { KYCDashboardPage } from '../screens/kyc/KYCDashboardPage';
import { KYCDetailPage } from '../screens/kyc/KYCDetailPage';

/** A camera screen is opened with the camera to use and the request its photo answers. */
interface CaptureParams {
  /**
   * Has the same form as CameraDescription.id: "back" or "front" on the phone, and in the browser
   * the device id, or the position in the list as text, such as "0", when the browser gives an
   * empty id.
   */
  cameraId: string;
  /**
   * Takes the same two values as CameraDescription. In the browser that value is derived from the
   * device label, so "back" also covers an input whose label names no side at all.
   */
  lensFacing: 'back' | 'front';
  /**
   * Ids such as "r1" are made by awaitScreenResult, which stores the waiting resolver before it
   * opens the screen, so an answer can come at any moment. Passing a string instead of a callback
   * keeps the parameters plain data. The resolver lives in memory, so an id has meaning only
   * within the run of the app that issued it, and deliverScreenResult ignores one it doesn't find.
   */
  requestId: string;
}

/** One screen of the stack; P is what it is opened with. */
export interface RouteDef<P extends object | undefined> {
  // Screens type their own props from the param list, which is derived from this table.
  component: ComponentType<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  /** Web address below the origin; "*" catches every other path. */
  path: string;
  /** Browser tab title. */
  title?: string;
  /** Never read at run time: carries the parameter type. */
  params?: P;
}

/**
 * None of the arguments mentions P, so the compiler can't work out a screen's parameters from its
 * component. They have to be written at the call, as in screen<{ receiptNo: string
 * }>(ReceiptScreen, 'dashboard/receipt'). Leaving them out still compiles, so a new screen that
 * needs parameters gives no warning here.
 */
function screen<P extends object | undefined = undefined>(
  component: RouteDef<P>['component'],
  path: string,
  title?: string,
): RouteDef<P> {
  // Without a title the key is left out altogether rather than set to undefined: SplashPage yields
  // just component and path, while MyDashboardApp also gets title "Dashboard". The test is against
  // undefined, so an empty title would be kept. params is never filled in.
  return title === undefined ? { component, path } : { component, path, title };
}

/**
 * Every screen of the app: name, component, web path and parameters. The navigator's param list, the web
 * paths and the screen registrations all come from here.
 */
export const ROUTES = {
  // "/" lies beneath the start screen, so Back from it uncovers a login screen.
  Root: screen(LoginPage, ''),
  LoginPage: screen(LoginPage, 'login'),
  SplashPage: screen(SplashPage, 'splash'),
  MPINPage: screen(MPINPage, 'mpin'),
  CollectionWallet: screen(CollectionWallet, 'management'),
  SecurityUpdateSelection: screen(SecurityUpdateSelection, 'security'),
  UpdatePasswordScreen: screen(UpdatePasswordScreen, 'security/password'),
  SetMpinScreen: screen(SetMpinScreen, 'security/mpin'),
  FancyEMICalculatorScreen: screen(FancyEMICalculatorScreen, 'emi-calculator'),
  AboutUsPage: screen(AboutUsPage, 'about-us'),
  ContactUsPage: screen(ContactUsPage, 'contact-us'),
  SupportPage: screen(SupportPage, 'support'),
  TrainingVideosPage: screen(TrainingVideosPage, 'training-videos'),
  MyDashboardApp: screen(DashboardPage, 'dashboard', 'Dashboard'),
  MyHomePage: screen<{ title: string }>(MyHomePage, 'dashboard/collection'),
  ReceiptScreen: screen<{ receiptNo: string }>(ReceiptScreen, 'dashboard/receipt'),
  ReprintCollDataScreen: screen(ReprintCollDataScreen, 'dashboard/reprint'),
  RePrintReceiptScreen: screen<{ receiptNo: string }>(RePrintReceiptScreen, 'dashboard/reprint/receipt'),
  KYCSelectionHomePage: screen(KYCSelectionHomePage, 'kyc'),
  MemberSelectionPage: screen<{ advisorCode: string }>(MemberSelectionPage, 'kyc/members'),
  MemberDetailsPage: screen<{ memberNo: string; memberKey: string }>(MemberDetailsPage, 'kyc/member'),
  KYCFormPage: screen<{ memberNo: string }>(KYCFormPage, 'kyc/form'),
  FaceDetectionScreen: screen<CaptureParams>(FaceDetectionScreen, 'kyc/form/face'),
  DocumentCaptureScreen: screen<CaptureParams & { isFront: boolean; documentName: string }>(DocumentCaptureScreen, 'kyc/form/document'),
  KYCSuccessWidget: screen<{ responseKey: string }>(KYCSuccessWidget, 'kyc/submitted'),
  KYCDashboardPage: screen<{ advisorCode: string }>(KYCDashboardPage, 'kyc/dashboard'),
  KYCDetailPage: screen<{ recordKey: string }>(KYCDetailPage, 'kyc/dashboard/detail'),
  TodayCollPage: screen(TodayCollPage, 'dashboard/today'),
  // Days travel as "yyyy-MM-dd" text, so a web address holds them.
  TodayCollListReport: screen<{ selectedDate: string; glCode: string }>(TodayCollListReport, 'dashboard/today/verified'),
  TodayCollListReportUnverified: screen<{ selectedDate: string }>(TodayCollListReportUnverified, 'dashboard/today/unverified'),
  AgentStatementScreen: screen(AgentStatementScreen, 'management/agent-statement'),
  AgentDdCollList: screen<{ month: number; year: number; glCode: string }>(AgentDdCollList, 'management/agent-statement/month'),
  AgentDayWiseReportScreen: screen<{ collectionDate: string; glCode: string }>(AgentDayWiseReportScreen, 'management/agent-statement/day'),
  CustStatePage: screen<{ title: string }>(CustStatePage, 'dashboard/statement'),
  Custacclist: screen(Custacclist, 'dashboard/accounts'),
  Custacclistreport: screen<{ glCode: string }>(Custacclistreport, 'dashboard/accounts/list'),
  DCStatementScreen: screen<{ accountNo: string }>(DCStatementScreen, 'dashboard/collection/statement'),
  CustStatementScreen: screen<{ accountNo: string }>(CustStatementScreen, 'dashboard/statement/account'),
  NotFound: screen(LoginPage, '*'),
} satisfies Record<string, RouteDef<object | undefined>>;

/**
 * A union of the exact names, possible because ROUTES is checked with satisfies; annotating it as
 * a Record<string, ...> would widen this to string. Renaming a key changes the union, and "Root"
 * is also spelled out in StartStack and in the web linking options.
 */
export type RouteName = keyof typeof ROUTES;
