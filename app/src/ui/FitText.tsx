import { useState } from 'react';
import { Text, type LayoutChangeEvent, type StyleProp, type TextStyle } from 'react-native';
import { MIN_TEXT_SIZE, readable, textSize } from './scale';

const STEP = 0.9;
const SMALLEST = 0.4;

/**
 * Text that shrinks until it fits in `maxLines` lines of its box, never under the least readable size. The web ignores `adjustsFontSizeToFit`,
 * so the lines are counted from the laid-out height on every platform. Nothing is ever cut: text that
 * does not fit even at the smallest size takes more lines.
 */
export function FitText({
  children,
  fontSize,
  maxLines,
  style,
}: {
  children: string;
  fontSize: number;
  maxLines: number;
  style?: StyleProp<TextStyle>;
}) {
  // The scale belongs to one text at one size: a new text or size starts again from the full size.
  const [fit, setFit] = useState({ children, fontSize, scale: 1 });
  const scale = fit.children === children && fit.fontSize === fontSize ? fit.scale : 1;
  const sized = textSize(readable(fontSize * scale));
  const onLayout = (e: LayoutChangeEvent) => {
    const lines = Math.round(e.nativeEvent.layout.height / sized.lineHeight);
    if (lines > maxLines && scale > SMALLEST && sized.fontSize > MIN_TEXT_SIZE) setFit({ children, fontSize, scale: Math.max(SMALLEST, scale * STEP) });
  };
  return (
    <Text style={[style, sized]} onLayout={onLayout}>
      {children}
    </Text>
  );
}
