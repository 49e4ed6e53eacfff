import type { LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from '../navigation/types';

// Phones open the app at its start screen only; no deep links.
export function linkingOptions(): LinkingOptions<RootStackParamList> | undefined {
  return undefined;
}
