// Build time and size of the printed receipt, run with tsx from the repository root.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { ReceiptData } from '../app/src/api/records';
import { buildReceiptPdf } from '../app/src/screens/receipts/receiptPdf';

const require = createRequire(import.meta.url);
/**
 * Resolving package.json finds the package's folder wherever it is installed; cutting the file
 * name off leaves a trailing slash, so the font paths below append directly.
 */
const sans = require.resolve('@expo-google-fonts/noto-sans/package.json').replace('package.json', '');
const deva = require.resolve('@expo-google-fonts/noto-sans-devanagari/package.json').replace('package.json', '');
/**
 * Fonts and logo are read once here, so disk reads stay out of the timed builds.
 */
const fonts = {
  regular: readFileSync(`${sans}400Regular/NotoSans_400Regular.ttf`),
  bold: readFileSync(`${sans}700Bold/NotoSans_700Bold.ttf`),
  italic: readFileSync(`${sans}400Regular_Italic/NotoSans_400Regular_Italic.ttf`),
  devanagari: readFileSync(`${deva}400Regular/NotoSansDevanagari_400Regular.ttf`),
  devanagariBold: readFileSync(`${deva}700Bold/NotoSansDevanagari_700Bold.ttf`),
  shaping: readFileSync(require.resolve('harfbuzzjs/hb.wasm', { paths: [new URL('../app/', import.meta.url).pathname] })),
};
const logo = readFileSync(new URL('../app/assets/Ok.png', import.meta.url));

const base = {
  homeBranch: 'Main Branch',
  agentCode: 'ADV1001',
  agentName: 'Ramesh Kumar',
  agentContact: '9845012345',
  transactionDate: '19-12-2026',
  transactionTime: '07:56 PM',
  glCode: 49,
  glName: 'DAILY DEPOSIT',
  accountNumber: '491012004',
  accountHolderName: 'Neha Jadhav',
  collectedAmount: 750,
  totalCreditAmount: 4553.45,
  smsAlertNumber: '9355699812',
};

const RUNS = 30;

/**
 * Builds run strictly one after another, so no timing includes another build's work.
 */
async function measure(name: string, json: typeof base & { language?: string }) {
  const receipt = ReceiptData.fromJson(json);
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    // Months count from 0, so 11 is December: this matches the 19-12-2026, 07:56 PM of the base
    // receipt.
    const bytes = await buildReceiptPdf({ receipt, now: new Date(2026, 11, 19, 19, 56), fonts, logo });
    times.push(performance.now() - t0);
    size = bytes.length;
  }
  const first = times[0];
  // The first build is reported apart because it can carry one-time warm-up cost.
  const rest = times.slice(1).sort((a, b) => a - b);
  // With 30 runs, 29 times remain and index floor(14.5) = 14 is the exact middle; an even count
  // would give the upper of the two middle values.
  const median = rest[Math.floor(rest.length / 2)];
  console.log(
    `receipt PDF (${name}): first ${first.toFixed(0)} ms, median ${median.toFixed(1)} ms over ${RUNS - 1} builds, ${(size / 1024).toFixed(1)} KB`,
  );
}

/**
 * All cases share one process, so the later ones start with code the Latin case has already warmed
 * up.
 */
async function main() {
  await measure('Latin names', base);
  await measure('Devanagari name', { ...base, accountHolderName: 'सुनीता देवी' });
  await measure('Hindi receipt', { ...base, accountHolderName: 'सुनीता देवी', language: 'hi' });
}

void main();
