import { CameraView, type CameraCapturedPicture, type CameraPictureOptions } from 'expo-camera';

export interface CameraDescription {
  id: string;
  lensFacing: 'back' | 'front';
}

/** The phone's cameras as the camera module offers them: none when it has no camera at all. */
export async function availableCameras(): Promise<CameraDescription[]> {
  if (!(await CameraView.isAvailableAsync())) return [];
  return [
    { id: 'back', lensFacing: 'back' },
    { id: 'front', lensFacing: 'front' },
  ];
}

export const STILL_OPTIONS: CameraPictureOptions = { quality: 1, exif: false };

export function stillOf(picture: CameraCapturedPicture): { uri: string } {
  return { uri: picture.uri };
}
