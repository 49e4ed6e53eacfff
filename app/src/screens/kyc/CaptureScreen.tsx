/*
 * Renders a camera preview with a status overlay, a capture button and a cancel button. All state
 * and actions come from useCaptureScreenState; this component only maps them to views. The preview
 * reports ready or failed to the hook, and the hook's flags then decide whether the spinner shows
 * and whether capturing is allowed.
 */
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { CameraPreview } from '../../platform/camera';
import { TitleBar } from '../../ui/TitleBar';
import { colors } from '../../ui/theme';
import type { CaptureKind } from './captureKinds';
import { useCaptureScreenState } from './useCaptureScreenState';
import { useTranslation } from 'react-i18next';

/** The camera screen both capture screens are made of. */
export function CaptureScreen({
  kind,
  title,
  facing,
  requestId,
}: {
  /**
   * Goes to the hook whole, while this component reads only its icon for the badge.
   */
  kind: CaptureKind;
  title: string;
  facing: 'front' | 'back';
  /**
   * May be undefined, and is passed to the hook as it is.
   */
  requestId: string | undefined;
}) {
  // The camera ref belongs to the hook but is attached to CameraPreview below, so the preview must
  // stay mounted for the hook to reach it. That is why the spinner is laid beside the preview
  // instead of replacing it: a preview that waited for isCameraInitialized could never report that
  // it is ready. isDetected drives the badge colour and the capture button together, so green
  // means a photo can be taken.
  const { camera, isCameraInitialized, statusMessage, isDetected, _initializeCamera, _capturePhoto, cancel } = useCaptureScreenState(kind, requestId);
  const { t } = useTranslation();
  return (
    <View style={styles.page}>
      <TitleBar title={title} height={56} fontSize={18} color={colors.white} backgroundColor={colors.darkBlue} />
      <View style={styles.stage}>
        <CameraPreview ref={camera} facing={facing} onReady={_initializeCamera.onReady} onError={_initializeCamera.onError} />
        {!isCameraInitialized && <ActivityIndicator style={styles.spinner} size="large" accessibilityLabel={t('common.loading')} />}
        <View style={styles.overlay}>
          <View style={[styles.badge, { backgroundColor: isDetected ? colors.green : colors.grey }]}>
            <MaterialIcons name={kind.icon} size={48} color={colors.white} />
          </View>
          <View style={styles.messageBox}>
            <Text style={styles.message} accessibilityLiveRegion="polite">
              {statusMessage}
            </Text>
          </View>
          <Button
            mode="contained"
            disabled={!isDetected}
            buttonColor={colors.green}
            textColor={colors.white}
            // Paper paints a disabled button in the theme's faint black, unreadable on the dark overlay.
            style={[styles.capture, !isDetected && styles.captureWaiting]}
            labelStyle={!isDetected && styles.captureWaitingLabel}
            onPress={() => void _capturePhoto()}
          >
            {t('capture.capture')}
          </Button>
        </View>
      </View>
      <Button mode="contained" buttonColor={colors.red} textColor={colors.white} style={styles.cancel} onPress={cancel}>
        {t('common.cancel')}
      </Button>
    </View>
  );
}

/**
 * The overlay comes after the preview and the spinner and fills the stage, so it is painted over
 * both. Cancel sits outside the stage, in the page's column, and so stays uncovered. The badge is
 * a circle because its radius of 44 is half its side of 88.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  stage: { flex: 1 },
  spinner: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.overlay, alignItems: 'center', justifyContent: 'center', gap: 20, padding: 16 },
  badge: { width: 88, height: 88, borderRadius: 44, alignItems: 'center', justifyContent: 'center' },
  messageBox: { backgroundColor: colors.overlay, borderRadius: 8, paddingHorizontal: 16, paddingVertical: 10 },
  message: { color: colors.white, fontSize: 16, textAlign: 'center' },
  capture: { minWidth: 180 },
  captureWaiting: { backgroundColor: colors.darkGrey },
  captureWaitingLabel: { color: colors.white },
  cancel: { margin: 16 },
});
