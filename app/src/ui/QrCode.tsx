import { useMemo } from 'react';
import Svg, { Path, Rect } from 'react-native-svg';
import { QUIET_ZONE, qrSvgPath, qrSymbol } from '../lib/qr';
import { colors } from './theme';

/** A QR code of the text, dark modules on white with the quiet zone around them. */
export function QrCode({ value, size, label, testID }: { value: string; size: number; label: string; testID?: string }) {
  const symbol = useMemo(() => qrSymbol(value), [value]);
  const side = symbol.size + 2 * QUIET_ZONE;
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${side} ${side}`} accessibilityRole="image" accessibilityLabel={label} testID={testID}>
      <Rect x={0} y={0} width={side} height={side} fill={colors.white} />
      <Path d={qrSvgPath(symbol)} fill={colors.black} />
    </Svg>
  );
}
