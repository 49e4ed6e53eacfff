/*
 * Reads the camera permission without prompting; 'blocked' means the system will not ask again.
 */
import { Camera } from 'expo-camera';

export type CameraPermission = 'granted' | 'blocked' | 'ask';

export async function cameraPermission(): Promise<CameraPermission> {
  const p = await Camera.getCameraPermissionsAsync();
  if (p.granted) return 'granted';
  return p.canAskAgain ? 'ask' : 'blocked';
}
