#!/usr/bin/env node
// Rasterises the hand-drawn SVGs in app/assets/src into the pictures the app and its Expo config load.
// Usage: node scripts/render-assets.mjs
import { readdir, readFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = path.join(root, 'app/assets/src');
const outDir = path.join(root, 'app/assets');

const DARK_BLUE = '#0D3B66';

// out: file written to app/assets; src: SVG name without extension (defaults to out's base name);
// opaque: full-bleed pictures lose their alpha channel, everything else keeps transparency.
const TARGETS = [
  { out: 'bg_image.jpg', w: 1080, h: 1920 },
  { out: 'Login_Bg.png', w: 1080, h: 1920, opaque: true },
  { out: 'bgimage11.png', w: 1080, h: 1920, opaque: true },

  { out: 'Okvalogo-3.png', w: 600, h: 300 },
  { out: 'tallyralogo1.png', w: 400, h: 400 },
  { out: 'images1.png', w: 400, h: 400 },
  { out: 'wallet.png', w: 400, h: 300 },

  ...[
    'collectiontrack', 'agentstate', 'depositestatement', 'emicalc',
    'send', 'received', 'kyc_img1', 'security',
    'promotionrank', 'downline', 'dowenline', 'lastmonth',
    'receivedupi', 'upientry', 'upistate', 'UPI_link_share',
    '1. Collaction Wallet', '2. Customer Acct. List', 'Daywise Collection', '3. Customer Statement',
    'printer', 'Ok', 'whatsapp',
  ].map((name) => ({ out: `${name}.png`, w: 256, h: 256 })),

  { out: 'mpin.png', w: 600, h: 360 },
  { out: 'password.png', w: 512, h: 512 },

  { out: 'icon.png', w: 1024, h: 1024, opaque: true },
  { out: 'favicon.png', src: 'icon', w: 48, h: 48, opaque: true },
  { out: 'adaptive-icon.png', w: 1024, h: 1024 },
  { out: 'splash-icon.png', w: 1024, h: 1024 },
];

const baseName = (file) => file.slice(0, file.length - path.extname(file).length);

async function render({ out, src = baseName(out), w, h, opaque = false }) {
  const svg = await readFile(path.join(srcDir, `${src}.svg`));
  // Rasterise at the density that makes the SVG's own size reach the target, so nothing is upscaled.
  const { width: sw, height: sh } = await sharp(svg).metadata();
  const density = Math.max(1, Math.min(72 * Math.max(w / sw, h / sh), 10000));
  let img = sharp(svg, { density }).resize(w, h, {
    fit: 'contain',
    background: { r: 0, g: 0, b: 0, alpha: 0 },
  });
  const ext = path.extname(out).toLowerCase();
  if (ext === '.jpg' || ext === '.jpeg') {
    img = img.flatten({ background: DARK_BLUE }).jpeg({ quality: 86, mozjpeg: true });
  } else if (ext === '.png') {
    if (opaque) img = img.flatten({ background: DARK_BLUE });
    img = img.png({ compressionLevel: 9, adaptiveFiltering: true });
  } else {
    throw new Error(`unsupported output type: ${out}`);
  }
  await img.toFile(path.join(outDir, out));
  console.log(`${src}.svg -> ${out} (${w}x${h})`);
}

async function main() {
  await mkdir(outDir, { recursive: true });
  const sources = (await readdir(srcDir)).filter((f) => f.endsWith('.svg')).map(baseName);
  const targets = [...TARGETS];
  // A new drawing without an entry above still gets a PNG at its own size.
  for (const name of sources) {
    if (!targets.some((t) => (t.src ?? baseName(t.out)) === name)) {
      const { width, height } = await sharp(await readFile(path.join(srcDir, `${name}.svg`))).metadata();
      targets.push({ out: `${name}.png`, w: width, h: height });
    }
  }
  const only = process.argv.slice(2);
  const missing = [];
  for (const t of targets) {
    const src = t.src ?? baseName(t.out);
    if (only.length && !only.includes(src) && !only.includes(t.out)) continue;
    if (!sources.includes(src)) {
      missing.push(`${src}.svg`);
      continue;
    }
    await render(t);
  }
  if (missing.length) {
    console.error(`missing drawings in ${path.relative(root, srcDir)}: ${missing.join(', ')}`);
    process.exitCode = 1;
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
