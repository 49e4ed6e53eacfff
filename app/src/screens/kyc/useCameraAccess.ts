import { errorText } from '../../api/http';
import { availableCameras, cameraPermission, openAppSettings, requestCameraPermission } from '../../platform/camera';
import { devLog } from '../../platform/log';
import { showDialog, showSnackBar } from '../../ui/dialogs';
import { useAlive } from '../../ui/useAlive';
import { t } from '../../i18n';

async function _showPermissionDeniedDialog(): Promise<void> {
  const answer = await showDialog({
    title: t('capture.permissionTitle'),
    content: t('capture.permission'),
    buttons: [
      { label: t('common.cancel'), value: 'cancel' },
      { label: t('capture.openSettings'), value: 'settings' },
    ],
  });
  if (answer !== 'settings') return;
  try {
    await openAppSettings();
  } catch (e) {
    devLog(`Open settings error: ${errorText(e)}`);
  }
}

async function _checkCameraPermission(): Promise<boolean> {
  const status = await cameraPermission();
  if (status === 'granted') return true;
  if (status === 'blocked') {
    void _showPermissionDeniedDialog();
    return false;
  }
  return requestCameraPermission();
}

/** The first camera facing back, else the first one; null on a device without a camera. */
async function chooseCamera() {
  const cameras = await availableCameras();
  return cameras.find((c) => c.lensFacing === 'back') ?? cameras[0] ?? null;
}

/** The camera steps of the KYC form: the permission first, and any failure on the way as a snack bar. */
export function useCameraAccess() {
  const isAlive = useAlive();
  // Asking for the permission or listing the cameras can fail too (a browser without camera access).
  const orSnackBar = (action: () => Promise<void>) => async () => {
    try {
      await action();
    } catch (e) {
      if (isAlive()) showSnackBar(t('common.errorWith', { error: errorText(e) }));
    }
  };
  return { isAlive, orSnackBar, checkPermission: _checkCameraPermission, chooseCamera };
}
