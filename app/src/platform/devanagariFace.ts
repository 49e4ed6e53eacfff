import type { TextStyle } from 'react-native';

/** The phone's own fonts draw Devanagari: no face of ours is needed. */
export function useDevanagariFace(_on: boolean): TextStyle | undefined {
  return undefined;
}
