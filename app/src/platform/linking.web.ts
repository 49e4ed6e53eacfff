import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from '../navigation/types';
import { linkingScreens } from '../navigation/routes';

// With the address bar in step with the stack, the browser's Back goes through the screens' own guards.
export function linkingOptions(): LinkingOptions<RootStackParamList> | undefined {
  // The container reads the address once as it starts, though it is given its first state (startPath.web):
  // that reading would prepare every page's address pattern in the first render, for nothing.
  let started = false;
  return {
    prefixes: [window.location.origin],
    config: { initialRouteName: 'Root', screens: linkingScreens },
    getStateFromPath: (path, options) => {
      if (!started) {
        started = true;
        return undefined;
      }
      return getStateFromPath(path, options);
    },
  };
}
