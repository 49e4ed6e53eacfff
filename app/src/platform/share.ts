import Share from 'react-native-share';
import { File, Paths } from 'expo-file-system';

/**
 * Writes the PNG (Base64) as the named file in the app's temporary directory, replacing an earlier
 * one, and opens the share sheet with the file and the text together, so that the text reaches the
 * chat beside the picture; resolves when the sheet is dismissed, whether something was shared or not.
 */
export async function sharePicture(base64Png: string, fileName: string, text: string): Promise<void> {
  const file = new File(Paths.cache, fileName);
  file.write(base64Png, { encoding: 'base64' });
  await Share.open({ url: file.uri, type: 'image/png', filename: fileName, message: text, failOnCancel: false });
}
