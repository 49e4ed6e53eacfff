/*
 * Ties each page name to the component that draws it and supplies the loading step that navigation
 * waits for. The keys are the names used in PAGES and in navigation actions, while the member
 * picked from a chunk may be named differently: MyDashboardApp is drawn by DashboardPage. Typing
 * the table as a Record over PageName makes a page added to PAGES without an entry here a compile
 * error. Root, LoginPage and NotFound share one component, so an unknown web path shows the login
 * screen. Importing this module also has a side effect: it connects the table to loadPage, which
 * openPage.ts awaits before it changes the stack.
 */
import { LoginPage } from '../screens/auth/LoginPage';
import { eager, onFirstUse, type ScreenEntry } from './lazyScreen';
import { setPageLoader } from './pageLoader';
import type { PageName } from './pages';

/**
 * The component of every page. The login screen is in the start-up bundle; the splash and MPIN screens in a
 * chunk of their own (signInScreens.ts); every other screen in one chunk (laterScreens.ts), loaded the
 * first time one of them is opened, before the press that opens it navigates. Few chunks, not one per
 * screen: the bundler puts whatever two chunks share into a common file that the start-up page loads too.
 */
export const ROUTES: Record<PageName, ScreenEntry> = {
  Root: eager(LoginPage),
  LoginPage: eager(LoginPage),
  SplashPage: onFirstUse(() => import('./signInScreens').then((m) => m.SplashPage)),
  MPINPage: onFirstUse(() => import('./signInScreens').then((m) => m.MPINPage)),
  CollectionWallet: onFirstUse(() => import('./laterScreens').then((m) => m.CollectionWallet)),
  SecurityUpdateSelection: onFirstUse(() => import('./laterScreens').then((m) => m.SecurityUpdateSelection)),
  UpdatePasswordScreen: onFirstUse(() => import('./laterScreens').then((m) => m.UpdatePasswordScreen)),
  SetMpinScreen: onFirstUse(() => import('./laterScreens').then((m) => m.SetMpinScreen)),
  FancyEMICalculatorScreen: onFirstUse(() => import('./laterScreens').then((m) => m.FancyEMICalculatorScreen)),
  AboutUsPage: onFirstUse(() => import('./laterScreens').then((m) => m.AboutUsPage)),
  ContactUsPage: onFirstUse(() => import('./laterScreens').then((m) => m.ContactUsPage)),
  SupportPage: onFirstUse(() => import('./laterScreens').then((m) => m.SupportPage)),
  TrainingVideosPage: onFirstUse(() => import('./laterScreens').then((m) => m.TrainingVideosPage)),
  MyDashboardApp: onFirstUse(() => import('./laterScreens').then((m) => m.DashboardPage)),
  MyHomePage: onFirstUse(() => import('./laterScreens').then((m) => m.MyHomePage)),
  ReceiptScreen: onFirstUse(() => import('./laterScreens').then((m) => m.ReceiptScreen)),
  ReprintCollDataScreen: onFirstUse(() => import('./laterScreens').then((m) => m.ReprintCollDataScreen)),
  RePrintReceiptScreen: onFirstUse(() => import('./laterScreens').then((m) => m.RePrintReceiptScreen)),
  KYCSelectionHomePage: onFirstUse(() => import('./laterScreens').then((m) => m.KYCSelectionHomePage)),
  MemberSelectionPage: onFirstUse(() => import('./laterScreens').then((m) => m.MemberSelectionPage)),
  MemberDetailsPage: onFirstUse(() => import('./laterScreens').then((m) => m.MemberDetailsPage)),
  KYCFormPage: onFirstUse(() => import('./laterScreens').then((m) => m.KYCFormPage)),
  FaceDetectionScreen: onFirstUse(() => import('./laterScreens').then((m) => m.FaceDetectionScreen)),
  DocumentCaptureScreen: onFirstUse(() => import('./laterScreens').then((m) => m.DocumentCaptureScreen)),
  KYCSuccessWidget: onFirstUse(() => import('./laterScreens').then((m) => m.KYCSuccessWidget)),
  KYCDashboardPage: onFirstUse(() => import('./laterScreens').then((m) => m.KYCDashboardPage)),
  KYCDetailPage: onFirstUse(() => import('./laterScreens').then((m) => m.KYCDetailPage)),
  TodayCollPage: onFirstUse(() => import('./laterScreens').then((m) => m.TodayCollPage)),
  TodayCollListReport: onFirstUse(() => import('./laterScreens').then((m) => m.TodayCollListReport)),
  TodayCollListReportUnverified: onFirstUse(() => import('./laterScreens').then((m) => m.TodayCollListReportUnverified)),
  AgentStatementScreen: onFirstUse(() => import('./laterScreens').then((m) => m.AgentStatementScreen)),
  AgentDdCollList: onFirstUse(() => import('./laterScreens').then((m) => m.AgentDdCollList)),
  AgentDayWiseReportScreen: onFirstUse(() => import('./laterScreens').then((m) => m.AgentDayWiseReportScreen)),
  CustStatePage: onFirstUse(() => import('./laterScreens').then((m) => m.CustStatePage)),
  Custacclist: onFirstUse(() => import('./laterScreens').then((m) => m.Custacclist)),
  Custacclistreport: onFirstUse(() => import('./laterScreens').then((m) => m.Custacclistreport)),
  DCStatementScreen: onFirstUse(() => import('./laterScreens').then((m) => m.DCStatementScreen)),
  CustStatementScreen: onFirstUse(() => import('./laterScreens').then((m) => m.CustStatementScreen)),
  NotFound: eager(LoginPage),
};

// Runs once, when this module is first evaluated, and has to happen before the first page is
// opened: until then loadPage uses its default, which resolves at once, and navigation would go
// ahead without waiting for the screen's chunk. The entry is looked up on each call, so
// openPage(navigation, 'ReceiptScreen', { receiptNo }) awaits ROUTES.ReceiptScreen.load() and only
// then dispatches the PUSH. The promise is returned as it is, because its rejection is what makes
// open and resetToPage show the load-failed message and leave the stack as it was.
setPageLoader((page) => ROUTES[page].load());

