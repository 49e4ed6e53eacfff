import * as ImagePicker from 'expo-image-picker';
import type { PhotoFile } from './camera';

/**
 * One photo through the system camera (the rear one preferred), at full size and quality; null when the
 * agent cancels. In a browser this is a file input that opens the phone's camera app.
 */
export async function photoFromSystemCamera(): Promise<PhotoFile | null> {
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    cameraType: ImagePicker.CameraType.back,
    quality: 1,
    exif: false,
    allowsEditing: false,
  });
  if (result.canceled || result.assets.length === 0) return null;
  return { uri: result.assets[0].uri };
}
