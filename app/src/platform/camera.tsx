import { forwardRef, useImperativeHandle, useRef } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { Camera, CameraView } from 'expo-camera';
import { STILL_OPTIONS, stillOf } from './cameraDevices';

export { availableCameras, type CameraDescription } from './cameraDevices';

/** A photo the camera or the picker wrote: a file on the phone, a data or blob address in the browser. */
export interface PhotoFile {
  uri: string;
}

export { cameraPermission, type CameraPermission } from './cameraPermission';

export async function requestCameraPermission(): Promise<boolean> {
  return (await Camera.requestCameraPermissionsAsync()).granted;
}

/** The app's own page in the system settings. */
export async function openAppSettings(): Promise<void> {
  await Linking.openSettings();
}

export interface CameraHandle {
  takeStill(): Promise<PhotoFile>;
}

/** The live preview of one camera at its highest picture size; the handle takes a still. */
export const CameraPreview = forwardRef<
  CameraHandle,
  { facing: 'front' | 'back'; onReady: () => void; onError: (message: string) => void }
>(function CameraPreview({ facing, onReady, onError }, ref) {
  const view = useRef<CameraView>(null);
  useImperativeHandle(ref, () => ({
    async takeStill() {
      if (!view.current) throw new Error('Camera is not ready');
      return stillOf(await view.current.takePictureAsync(STILL_OPTIONS));
    },
  }));
  return (
    <CameraView
      ref={view}
      style={StyleSheet.absoluteFill}
      facing={facing}
      mode="picture"
      onCameraReady={onReady}
      onMountError={(e) => onError(e.message)}
    />
  );
});
