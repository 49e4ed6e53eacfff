import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import { AppException, errorText } from '../../api/http';
import { BRIGHTNESS_SAMPLE_SIDE, meanBrightness, withinBand } from '../../lib/brightness';
import { deliverScreenResult } from '../../navigation/screenResult';
import type { CameraHandle, PhotoFile } from '../../platform/camera';
import { devLog } from '../../platform/log';
import { downscaledPixels } from '../../platform/photoPixels';
import { showSnackBar } from '../../ui/dialogs';
import { useAlive } from '../../ui/useAlive';
import { DETECTION_TICK_MS, QUALITY_MESSAGE, type CaptureKind } from './captureKinds';
import { t } from '../../i18n';

/** Mean brightness of a still, measured on a downscaled decode (within 0.01 of the full-pixel mean). */
export async function _calculateImageBrightness(photo: PhotoFile): Promise<number> {
  let pixels;
  try {
    pixels = await downscaledPixels(photo, BRIGHTNESS_SAMPLE_SIDE);
  } catch {
    throw new AppException(t('kycPhotos.decodeFailed'));
  }
  return meanBrightness(pixels.data, pixels.width, pixels.height);
}

/** State of both capture screens; their differences come in as the kind. */
export function useCaptureScreenState(kind: CaptureKind, requestId: string | undefined) {
  const navigation = useNavigation();
  const isAlive = useAlive();
  const camera = useRef<CameraHandle>(null);
  const [isCameraInitialized, setCameraInitialized] = useState(false);
  const [statusMessage, setStatusMessage] = useState(() => t(kind.waitingMessage));
  const [isDetected, setDetected] = useState(false);
  const [isCapturing, setCapturing] = useState(false);
  const initialized = useRef(false);
  const capturing = useRef(false);
  const detectionTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const closed = useRef(false);
  // A refused still's message stays until the next capture, or the agent would never see why nothing happened.
  const refused = useRef(false);

  const stopTimer = () => {
    if (detectionTimer.current) clearInterval(detectionTimer.current);
    detectionTimer.current = null;
  };

  const close = useCallback(
    (photo: PhotoFile | null) => {
      if (closed.current) return;
      closed.current = true;
      stopTimer();
      deliverScreenResult(requestId, photo);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation, requestId],
  );

  // Leaving the screen any other way (the system's back) hands back nothing.
  useEffect(
    () => () => {
      stopTimer();
      deliverScreenResult(requestId, null);
    },
    [requestId],
  );

  const _startDetection = () => {
    stopTimer();
    detectionTimer.current = setInterval(() => {
      try {
        if (initialized.current && isAlive() && !(kind.guardsCapture && capturing.current)) {
          setDetected(true);
          if (!refused.current) setStatusMessage(t(kind.detectedMessage));
        }
      } catch (e) {
        devLog(kind.tickLogPrefix + errorText(e));
      }
    }, DETECTION_TICK_MS);
  };

  const _initializeCamera = {
    onReady: () => {
      if (!isAlive() || initialized.current) return;
      initialized.current = true;
      setCameraInitialized(true);
      _startDetection();
    },
    onError: (message: string) => {
      if (!isAlive()) return;
      close(null);
      showSnackBar(t('capture.cameraFailed', { message }));
    },
  };

  const setBusy = (busy: boolean) => {
    capturing.current = busy;
    setCapturing(busy);
  };

  const _capturePhoto = async () => {
    if (kind.guardsCapture) {
      if (capturing.current) return;
      setBusy(true);
    }
    refused.current = false;
    setStatusMessage(t(kind.capturingMessage));
    try {
      if (!camera.current) throw new Error('Camera is not ready');
      const photo = await camera.current.takeStill();
      const brightness = await _calculateImageBrightness(photo);
      if (!isAlive()) return;
      if (!withinBand(brightness, kind.band)) {
        refused.current = true;
        setStatusMessage(t(QUALITY_MESSAGE));
        if (kind.guardsCapture) setBusy(false);
        return;
      }
      close(photo);
    } catch (e) {
      if (!isAlive()) return;
      if (kind.guardsCapture) setBusy(false);
      close(null);
      showSnackBar(t(kind.failureText, { error: errorText(e) }));
    }
  };

  const cancel = () => close(null);

  return { camera, isCameraInitialized, statusMessage, isDetected, isCapturing, _initializeCamera, _capturePhoto, cancel };
}
