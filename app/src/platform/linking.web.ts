import type { LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from '../navigation/types';
import { linkingScreens } from '../navigation/routes';

// With the address bar in step with the stack, the browser's Back goes through the screens' own guards.
export function linkingOptions(): LinkingOptions<RootStackParamList> | undefined {
  return {
    prefixes: [window.location.origin],
    config: { initialRouteName: 'Root', screens: linkingScreens },
  };
}
