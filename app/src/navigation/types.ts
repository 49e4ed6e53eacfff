/*
 * Ties each screen's props to the parameters listed for its name in PageParams.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { PageParams } from './pages';

export type RootStackParamList = PageParams;

export type ScreenProps<T extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, T>;
