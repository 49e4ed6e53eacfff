/*
 * Runs the shared CaptureScreen with the face settings, using the back lens when the route names
 * none.
 */
import type { ScreenProps } from '../../navigation/types';
import { CaptureScreen } from './CaptureScreen';
import { FACE_CAPTURE } from './captureKinds';

export function FaceDetectionScreen({ route }: ScreenProps<'FaceDetectionScreen'>) {
  const p = route.params;
  return <CaptureScreen kind={FACE_CAPTURE} title="Live Face Capture" facing={p?.lensFacing ?? 'back'} requestId={p?.requestId} />;
}
