import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * A picture of one view as PNG, Base64 without a data: prefix, at the screen's pixel density;
 * null when nothing was captured.
 */
export async function capturePng(view: RefObject<View | null>): Promise<string | null> {
  if (!view.current) return null;
  // The capture library (html2canvas on the web) loads on the first share.
  const { captureRef } = await import('react-native-view-shot');
  const base64 = await captureRef(view, { format: 'png', result: 'base64' });
  return base64 ? base64 : null;
}
