import { loadPdfFonts, loadReceiptLogo } from '../../platform/fonts';

/** What a print needs: the fonts, the logo and the PDF builder, each fetched once per run of the app. */
export function loadPrinting() {
  // The PDF engine is in a chunk of its own, not in the app's bundles.
  return Promise.all([loadPdfFonts(), loadReceiptLogo(), import('./receiptPdf')]);
}

/**
 * Fetches it in the background once the home menu is shown, so the first print does not wait for about a
 * megabyte on a slow line. One piece at a time: on a slow line the agent's own calls then share it with one
 * download, not three. A failure is left for the print itself to try again.
 */
export function warmUpPrinting(): void {
  loadPdfFonts()
    .then(() => loadReceiptLogo())
    .then(() => import('./receiptPdf'))
    .catch(() => undefined);
}
