import { Camera } from 'expo-camera';

export type CameraPermission = 'granted' | 'blocked' | 'ask';

// The browser never asks again for a camera it has blocked (only its site settings let it back), though
// expo-camera's web answer says it may: a refused permission counts as refused for good.
export async function cameraPermission(): Promise<CameraPermission> {
  const p = await Camera.getCameraPermissionsAsync();
  if (p.granted) return 'granted';
  return p.status === 'denied' ? 'blocked' : 'ask';
}
