/*
 * Runs the shared CaptureScreen with the document settings, building the title from the route's
 * document name and side.
 */
import type { ScreenProps } from '../../navigation/types';
import { CaptureScreen } from './CaptureScreen';
import { DOCUMENT_CAPTURE } from './captureKinds';

export function DocumentCaptureScreen({ route }: ScreenProps<'DocumentCaptureScreen'>) {
  const p = route.params;
  // Comparing as text accepts both false and 'false' as the back side; a missing value becomes
  // 'undefined' and counts as the front.
  const side = String(p?.isFront) === 'false' ? 'Back' : 'Front';
  return (
    <CaptureScreen
      kind={DOCUMENT_CAPTURE}
      title={`Capture ${p?.documentName ?? 'Document'} ${side}`}
      facing={p?.lensFacing ?? 'back'}
      requestId={p?.requestId}
    />
  );
}
