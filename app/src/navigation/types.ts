import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ROUTES, RouteDef } from './routeTable';

type ParamsOf<D> = D extends RouteDef<infer P> ? P : never;

export type RootStackParamList = { [K in keyof typeof ROUTES]: ParamsOf<(typeof ROUTES)[K]> };

export type ScreenProps<T extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, T>;
