import * as Print from 'expo-print';
import { File, Paths } from 'expo-file-system';

// The print service names the document after the file it reads.
const DOCUMENT = 'Document';

/**
 * Hands a PDF to the system print service and resolves when the service returns, whatever the
 * agent chose in its dialog. Fails only when the document could not be handed over.
 */
export async function printPdf(pdf: Uint8Array): Promise<void> {
  const file = new File(Paths.cache, DOCUMENT);
  file.write(pdf);
  try {
    await Print.printAsync({ uri: file.uri });
  } catch (e) {
    // iOS reports a dialog closed without printing as a failure; it is a cancelled print.
    if ((e as { code?: string }).code !== 'ERR_PRINT_INCOMPLETE') throw e;
  }
}
