import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type RootStackParamList = {
  Root: undefined;
  LoginPage: undefined;
  SplashPage: undefined;
  MPINPage: undefined;
  CollectionWallet: undefined;
  SecurityUpdateSelection: undefined;
  UpdatePasswordScreen: undefined;
  SetMpinScreen: undefined;
  FancyEMICalculatorScreen: undefined;
  AboutUsPage: undefined;
  ContactUsPage: undefined;
  SupportPage: undefined;
  TrainingVideosPage: undefined;
  MyDashboardApp: undefined;
  MyHomePage: { title: string };
  ReceiptScreen: { receiptNo: string };
  ReprintCollDataScreen: undefined;
  RePrintReceiptScreen: { receiptNo: string };
  NotFound: undefined;
};

export type ScreenProps<T extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, T>;
