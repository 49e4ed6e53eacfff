import type { TextKey } from '../i18n/languages';

/** A camera screen is opened with the camera to use and the request its photo answers. */
interface CaptureParams {
  cameraId: string;
  lensFacing: 'back' | 'front';
  requestId: string;
}

/** One page of the stack; P is what it is opened with. */
export interface PageDef<P extends object | undefined> {
  /** Web address below the origin; "*" catches every other path. */
  path: string;
  /** Browser tab title, as a text key. */
  title?: TextKey;
  /** Never read at run time: carries the parameter type. */
  params?: P;
}

function page<P extends object | undefined = undefined>(path: string, title?: TextKey): PageDef<P> {
  return title === undefined ? { path } : { path, title };
}

/**
 * Every page of the app: name, web path and parameters. Screens and menus name pages from here; only the
 * route table (routeTable.ts) knows which component shows each one.
 */
export const PAGES = {
  // "/" lies beneath the start screen, so Back from it uncovers a login screen.
  Root: page(''),
  LoginPage: page('login'),
  SplashPage: page('splash'),
  // `resume`: opened over the screens the agent was on when the session ended; unlocking returns to them.
  MPINPage: page<{ resume?: boolean } | undefined>('mpin'),
  CollectionWallet: page('management'),
  SecurityUpdateSelection: page('security'),
  UpdatePasswordScreen: page('security/password'),
  SetMpinScreen: page('security/mpin'),
  FancyEMICalculatorScreen: page('emi-calculator'),
  AboutUsPage: page('about-us'),
  ContactUsPage: page('contact-us'),
  SupportPage: page('support'),
  TrainingVideosPage: page('training-videos'),
  MyDashboardApp: page('dashboard', 'navigation.dashboard'),
  MyHomePage: page<{ title: string }>('dashboard/collection'),
  ReceiptScreen: page<{ receiptNo: string }>('dashboard/receipt'),
  ReprintCollDataScreen: page('dashboard/reprint'),
  RePrintReceiptScreen: page<{ receiptNo: string }>('dashboard/reprint/receipt'),
  KYCSelectionHomePage: page('kyc'),
  MemberSelectionPage: page<{ advisorCode: string }>('kyc/members'),
  MemberDetailsPage: page<{ memberNo: string; memberKey: string }>('kyc/member'),
  KYCFormPage: page<{ memberNo: string }>('kyc/form'),
  FaceDetectionScreen: page<CaptureParams>('kyc/form/face'),
  DocumentCaptureScreen: page<CaptureParams & { isFront: boolean; documentName: string }>('kyc/form/document'),
  KYCSuccessWidget: page<{ responseKey: string }>('kyc/submitted'),
  KYCDashboardPage: page<{ advisorCode: string }>('kyc/dashboard'),
  KYCDetailPage: page<{ recordKey: string }>('kyc/dashboard/detail'),
  TodayCollPage: page('dashboard/today'),
  // Days travel as "yyyy-MM-dd" text, so a web address holds them.
  TodayCollListReport: page<{ selectedDate: string; glCode: string }>('dashboard/today/verified'),
  TodayCollListReportUnverified: page<{ selectedDate: string }>('dashboard/today/unverified'),
  AgentStatementScreen: page('management/agent-statement'),
  AgentDdCollList: page<{ month: number; year: number; glCode: string }>('management/agent-statement/month'),
  AgentDayWiseReportScreen: page<{ collectionDate: string; glCode: string }>('management/agent-statement/day'),
  CustStatePage: page<{ title: string }>('dashboard/statement'),
  Custacclist: page('dashboard/accounts'),
  Custacclistreport: page<{ glCode: string }>('dashboard/accounts/list'),
  DCStatementScreen: page<{ accountNo: string }>('dashboard/collection/statement'),
  CustStatementScreen: page<{ accountNo: string }>('dashboard/statement/account'),
  NotFound: page('*'),
} satisfies Record<string, PageDef<object | undefined>>;

export type PageName = keyof typeof PAGES;

type ParamsOfPage<D> = D extends PageDef<infer P> ? P : never;

/** The parameters each page is opened with. */
export type PageParams = { [K in PageName]: ParamsOfPage<(typeof PAGES)[K]> };

/** Pages that are opened with parameters. */
export type PageWithParams = { [K in PageName]: undefined extends PageParams[K] ? never : K }[PageName];
