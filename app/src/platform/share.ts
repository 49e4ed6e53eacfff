import * as Sharing from 'expo-sharing';
import { File, Paths } from 'expo-file-system';

/**
 * Writes the PNG (Base64) as the named file in the app's temporary directory, replacing an earlier
 * one, and opens the share sheet with it; resolves when the sheet is dismissed. The share sheet takes
 * one file and no text of its own, so the text travels as the sheet's title.
 */
export async function sharePicture(base64Png: string, fileName: string, text: string): Promise<void> {
  const file = new File(Paths.cache, fileName);
  file.write(base64Png, { encoding: 'base64' });
  await Sharing.shareAsync(file.uri, { mimeType: 'image/png', UTI: 'public.png', dialogTitle: text });
}
