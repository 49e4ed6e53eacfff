/*
 * Opens the shared CaptureScreen with the face kind of capture, taking the lens and request id
 * from the route when they are given.
 */
import type { ScreenProps } from '../../navigation/types';
import { CaptureScreen } from './CaptureScreen';
import { FACE_CAPTURE } from './captureKinds';
import { useTranslation } from 'react-i18next';

export function FaceDetectionScreen({ route }: ScreenProps<'FaceDetectionScreen'>) {
const { t } = useTranslation();
  const p = route.params;
  return <CaptureScreen kind={FACE_CAPTURE} title={t('capture.face.title')} facing={p?.lensFacing ?? 'back'} requestId={p?.requestId} />;
}
