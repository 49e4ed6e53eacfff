import { useWindowDimensions } from 'react-native';

/** Sizes follow the screen width: s is 1 on a 400-unit-wide screen. */
export function useScale() {
  const { width, height } = useWindowDimensions();
  return { width, height, s: width / 400 };
}

/** The least text size a phone's reader gets; a size that follows the width stays where it is larger. */
export const MIN_TEXT_SIZE = 12;

export function readable(fontSize: number): number {
  return Math.max(MIN_TEXT_SIZE, fontSize);
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * A text size with a line tall enough for its letters. Paper's button labels keep a 20-unit line whatever
 * their size, which cuts the tops and tails of larger letters.
 */
export function textSize(fontSize: number): { fontSize: number; lineHeight: number } {
  return { fontSize, lineHeight: Math.ceil(fontSize * 1.25) };
}
