// Runs in Chromium: seven 12 MP camera photos go through the app's own web compression and the body
// the KYC submission sends, and the brightness check's downscaled decode is compared with a full decode.
import { compressToBase64 } from '../app/src/platform/compress.web';
import { downscaledPixels } from '../app/src/platform/photoPixels.web';
import { BRIGHTNESS_SAMPLE_SIDE, meanBrightness } from '../app/src/lib/brightness';
import { utf8Length } from '../app/src/lib/utf8';

const WIDTH = 4000;
const HEIGHT = 3000;

/**
 * Linear congruential generator with its state kept to 32 bits, so a seed repeats the same
 * sequence and the same scene on every run. The product stays below 2^53, so no low bits are lost
 * before `>>> 0` wraps it. Seed 1 first gives 1015568748 / 2^32, about 0.236; results are at least
 * 0 and below 1.
 */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * A scene with the detail of a phone photo: lit background, many objects at every scale, printed text,
 * and sensor noise, saved as a camera would save it (JPEG at quality 0.92).
 */
async function cameraPhoto(seed: number, level: number): Promise<Blob> {
  const rnd = random(seed);
  const c = document.createElement('canvas');
  c.width = WIDTH;
  c.height = HEIGHT;
  const ctx = c.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, WIDTH, HEIGHT);
  // Level 0.35 gives base 89, so the gradient runs from rgb(119,109,89) to rgb(49,59,69).
  const base = Math.round(level * 255);
  g.addColorStop(0, `rgb(${base + 30},${base + 20},${base})`);
  g.addColorStop(1, `rgb(${base - 40},${base - 30},${base - 20})`);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, WIDTH, HEIGHT);
  for (let i = 0; i < 2500; i++) {
    const r = Math.floor(rnd() * 255);
    ctx.fillStyle = `rgba(${r},${Math.floor(rnd() * 255)},${Math.floor(rnd() * 255)},${0.15 + rnd() * 0.5})`;
    // Cubing favours small objects: a draw of 0.5 gives a radius of 85, while the largest stay
    // just under 610.
    const size = 10 + rnd() ** 3 * 600;
    ctx.beginPath();
    ctx.ellipse(rnd() * WIDTH, rnd() * HEIGHT, size, size * (0.3 + rnd()), rnd() * Math.PI, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.fillStyle = 'rgba(20,20,40,0.85)';
  for (let line = 0; line < 40; line++) {
    ctx.font = `${24 + Math.floor(rnd() * 40)}px sans-serif`;
    ctx.fillText(`GOVERNMENT OF INDIA ${Math.floor(rnd() * 1e12)} ${'ABCDEFGHIJ'.slice(0, 1 + Math.floor(rnd() * 9))}`, rnd() * 1500, 80 + line * 72);
  }
  const img = ctx.getImageData(0, 0, WIDTH, HEIGHT);
  const d = img.data;
  for (let i = 0; i < d.length; i += 4) {
    // One offset of up to 9 either way goes to all three channels, so the grain changes lightness
    // rather than hue. The clamped pixel array keeps sums within 0 to 255.
    const n = (rnd() - 0.5) * 18;
    d[i] += n;
    d[i + 1] += n;
    d[i + 2] += n;
  }
  ctx.putImageData(img, 0, 0);
  return new Promise((resolve) => c.toBlob((b) => resolve(b!), 'image/jpeg', 0.92));
}

/**
 * The reference value for the brightness comparison: the picture is drawn at its natural size, so
 * no pixel is averaged away beforehand.
 */
async function fullMean(uri: string): Promise<number> {
  const img = new Image();
  img.src = uri;
  // Until decoding finishes, the natural size may still be 0 and there is nothing to draw.
  await img.decode();
  const c = document.createElement('canvas');
  c.width = img.naturalWidth;
  c.height = img.naturalHeight;
  const ctx = c.getContext('2d')!;
  ctx.drawImage(img, 0, 0);
  return meanBrightness(ctx.getImageData(0, 0, c.width, c.height).data, c.width, c.height);
}

async function run() {
  const LIVE = { minWidth: 600, minHeight: 800, quality: 75 };
  const DOCUMENT = { minWidth: 400, minHeight: 600, quality: 65 };
  const photos: { bytes: number; uri: string }[] = [];
  for (let i = 0; i < 7; i++) {
    const blob = await cameraPhoto(i + 1, 0.35 + i * 0.06);
    photos.push({ bytes: blob.size, uri: URL.createObjectURL(blob) });
  }
  const texts: string[] = [];
  const times: number[] = [];
  // One photo at a time, so each time covers a single compression and not its neighbours' work.
  for (let i = 0; i < photos.length; i++) {
    const t0 = performance.now();
    texts.push(await compressToBase64({ uri: photos[i].uri }, i === 0 ? LIVE : DOCUMENT));
    times.push(performance.now() - t0);
  }
  const [livePhoto, signaturePhoto, ...docs] = texts;
  const names = ['Aadhar', 'PAN', 'Voter ID'];
  // Five photos remain for three documents: k = 0 and 2 take a front and a back, while k = 4 finds
  // no docs[5] and leaves `backPhoto` out.
  const documents = [0, 2, 4].map((k, j) => ({
    documentName: names[j],
    documentNo: ['234567890123', 'ABCDE1234F', 'XYZ1234567'][j],
    issuingAuthority: 'Authority',
    documentType: 'Identity',
    frontPhoto: docs[k],
    ...(docs[k + 1] ? { backPhoto: docs[k + 1] } : {}),
  }));
  const body = JSON.stringify({ memberNo: '120001', advisorCode: 'ADV1001', livePhoto, signaturePhoto, documents });
  const brightness: { full: number; sampled: number }[] = [];
  for (const p of photos.slice(0, 4)) {
    const px = await downscaledPixels({ uri: p.uri }, BRIGHTNESS_SAMPLE_SIDE);
    brightness.push({ full: await fullMean(p.uri), sampled: meanBrightness(px.data, px.width, px.height) });
  }
  return {
    originalBytes: photos.map((p) => p.bytes),
    encodedChars: texts.map((t) => t.length),
    times,
    bodyBytes: utf8Length(body),
    brightness,
  };
}

// Nothing runs on load; the work starts when the runner calls this and awaits its result.
window.kycBench = run;
