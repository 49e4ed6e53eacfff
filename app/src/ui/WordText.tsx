import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Text, useWindowDimensions, type StyleProp, type TextStyle } from 'react-native';
import { keepTogether, wordOverflows, wordsKeptWhole } from '../platform/textFlow';
import { MIN_TEXT_SIZE, readable } from './scale';

const STEP = 0.9;
const SMALLEST = 0.6;

/**
 * Text whose lines break only at spaces: a word too wide for the box makes the text smaller rather than
 * being split, down to the least readable size. Only at the smallest size may a word still break, so nothing
 * is ever cut.
 */
export function WordText({
  children,
  fontSize,
  style,
  numberOfLines,
  ellipsizeMode,
}: {
  children: string;
  fontSize: number;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  ellipsizeMode?: 'head' | 'middle' | 'tail' | 'clip';
}) {
  const ref = useRef<Text>(null);
  const { width } = useWindowDimensions();
  // A new text, size or window starts again from the full size.
  const key = `${children}|${fontSize}|${width}`;
  const [fit, setFit] = useState({ key, scale: 1, breakWords: false });
  const scale = fit.key === key ? fit.scale : 1;
  const lastResort = fit.key === key && fit.breakWords;
  const size = readable(fontSize * scale);
  const smallest = scale <= SMALLEST || size <= MIN_TEXT_SIZE;
  const shrinkIfNeeded = useCallback(() => {
    if (lastResort || !wordOverflows(ref.current)) return;
    // A word still too wide at the smallest size may break rather than be cut.
    setFit(smallest ? { key, scale, breakWords: true } : { key, scale: Math.max(SMALLEST, scale * STEP), breakWords: false });
  }, [key, scale, smallest, lastResort]);
  // Checked after each size is drawn, and again when the box itself changes width.
  useLayoutEffect(shrinkIfNeeded, [shrinkIfNeeded]);
  const content =
    wordsKeptWhole && !lastResort
      ? children.split(/(\s+)/).map((part, i) =>
          part === '' || /^\s+$/.test(part) ? part : (
            <Text key={i} style={keepTogether}>
              {part}
            </Text>
          ),
        )
      : children;
  return (
    <Text ref={ref} onLayout={shrinkIfNeeded} numberOfLines={numberOfLines} ellipsizeMode={ellipsizeMode} style={[style, { fontSize: size }]}>
      {content}
    </Text>
  );
}
