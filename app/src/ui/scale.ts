import { useWindowDimensions } from 'react-native';

/** Sizes follow the screen width: s is 1 on a 400-unit-wide screen. */
export function useScale() {
  const { width, height } = useWindowDimensions();
  return { width, height, s: width / 400 };
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
