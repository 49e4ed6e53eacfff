import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type RootStackParamList = {
  Root: undefined;
  LoginPage: undefined;
  SplashPage: undefined;
  MPINPage: undefined;
  CollectionWallet: undefined;
  NotFound: undefined;
};

export type ScreenProps<T extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, T>;
