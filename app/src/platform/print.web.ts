let frame: HTMLIFrameElement | null = null;
let frameUrl: string | null = null;

// The previous document stays until the next print: removing it early would cancel its dialog.
function dropPrevious() {
  frame?.remove();
  if (frameUrl) URL.revokeObjectURL(frameUrl);
  frame = null;
  frameUrl = null;
}

/**
 * Shows the browser's print dialog for the PDF itself (the page is not printed): the document is
 * loaded into a hidden frame and printed from there. Resolves once the dialog has been opened.
 */
export async function printPdf(pdf: Uint8Array): Promise<void> {
  dropPrevious();
  const url = URL.createObjectURL(new Blob([pdf as BlobPart], { type: 'application/pdf' }));
  const f = document.createElement('iframe');
  f.title = 'Document';
  f.setAttribute('aria-hidden', 'true');
  Object.assign(f.style, { position: 'fixed', right: '0', bottom: '0', width: '0', height: '0', border: '0', visibility: 'hidden' });
  frame = f;
  frameUrl = url;
  await new Promise<void>((resolve, reject) => {
    f.onload = () => resolve();
    f.onerror = () => reject(new Error('The PDF could not be loaded for printing'));
    f.src = url;
    document.body.appendChild(f);
  });
  const view = f.contentWindow;
  if (!view) throw new Error('The PDF could not be loaded for printing');
  view.focus();
  view.print();
}
