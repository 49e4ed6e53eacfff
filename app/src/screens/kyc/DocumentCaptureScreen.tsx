/*
 * Turns the route's parameters into a title and settings for the shared CaptureScreen, using the
 * document kind of capture.
 */
import type { ScreenProps } from '../../navigation/types';
import { CaptureScreen } from './CaptureScreen';
import { DOCUMENT_CAPTURE } from './captureKinds';
import { documentLabel } from '../../lib/kycValidation';
import { useTranslation } from 'react-i18next';

export function DocumentCaptureScreen({ route }: ScreenProps<'DocumentCaptureScreen'>) {
  const p = route.params;
  const { t } = useTranslation();
  // Comparing as text accepts both the boolean false and the string 'false'. Everything else, a
  // missing parameter included, counts as the front.
  const side = String(p?.isFront) === 'false' ? t('capture.back') : t('capture.front');
  return (
    <CaptureScreen
      kind={DOCUMENT_CAPTURE}
      title={t('capture.document.title', { document: p?.documentName ? documentLabel(p.documentName) : t('capture.document.defaultName'), side })}
      facing={p?.lensFacing ?? 'back'}
      requestId={p?.requestId}
    />
  );
}
