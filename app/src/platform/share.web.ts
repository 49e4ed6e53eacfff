function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const raw = atob(base64);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The browser reads the address after the click has returned; freed once it surely has.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Offers the PNG (Base64) to the system share sheet with the text when the browser can share files;
 * otherwise saves it as a download under the file name. Resolves when the sheet is dismissed.
 */
export async function sharePicture(base64Png: string, fileName: string, text: string): Promise<void> {
  const file = new File([bytesOf(base64Png)], fileName, { type: 'image/png' });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], text });
      return;
    } catch (e) {
      // Dismissing the sheet is not a failure.
      if ((e as Error).name === 'AbortError') return;
      // Sharing needs a fresh tap, which the capture may have outlasted: save the file instead.
      if ((e as Error).name !== 'NotAllowedError') throw e;
    }
  }
  download(file);
}
