import type { CameraCapturedPicture, CameraPictureOptions } from 'expo-camera';

export interface CameraDescription {
  id: string;
  lensFacing: 'back' | 'front';
}

/** The browser's video inputs; a label naming the front or user side marks a front camera. */
export async function availableCameras(): Promise<CameraDescription[]> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media?.enumerateDevices) return [];
  const inputs = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
  return inputs.map((d, i) => ({ id: d.deviceId || String(i), lensFacing: /front|user|face/i.test(d.label) ? 'front' : 'back' }));
}

// The browser camera gives a PNG unless asked for JPEG.
export const STILL_OPTIONS: CameraPictureOptions = { quality: 1, imageType: 'jpg', exif: false };

export function stillOf(picture: CameraCapturedPicture): { uri: string } {
  return { uri: picture.uri };
}
