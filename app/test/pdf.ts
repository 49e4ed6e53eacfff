import { readFileSync } from 'node:fs';
import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';
import type { PdfFonts } from '../src/screens/receipts/receiptPdf';

const fontDir = (pkg: string) => require.resolve(`@expo-google-fonts/${pkg}/package.json`).replace(/package\.json$/, '');

/** The TTF files the app bundles, read from the font packages. */
export function fontFiles(): PdfFonts {
  const sans = fontDir('noto-sans');
  const deva = fontDir('noto-sans-devanagari');
  return {
    regular: readFileSync(`${sans}400Regular/NotoSans_400Regular.ttf`),
    bold: readFileSync(`${sans}700Bold/NotoSans_700Bold.ttf`),
    italic: readFileSync(`${sans}400Regular_Italic/NotoSans_400Regular_Italic.ttf`),
    devanagari: readFileSync(`${deva}400Regular/NotoSansDevanagari_400Regular.ttf`),
    devanagariBold: readFileSync(`${deva}700Bold/NotoSansDevanagari_700Bold.ttf`),
    shaping: readFileSync(require.resolve('harfbuzzjs/hb.wasm')),
  };
}

export function logoFile(): Uint8Array {
  return readFileSync(require.resolve('../assets/Ok.png'));
}

export interface PdfTextItem {
  str: string;
  x: number;
  y: number;
  /** How far the text runs along its line, in points. */
  width: number;
  size: number;
  font: string;
}

export interface ReadPdf {
  pages: number;
  width: number;
  height: number;
  items: PdfTextItem[];
  /** Every text shown, in drawing order, blanks collapsed. */
  text: string;
  /** The base names of the embedded fonts, without their subset tags. */
  fonts: string[];
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the legacy build ships no types
let pdfjs: any = null;

// Loading it warns that it cannot draw without a canvas; only its text is read here.
function viewer() {
  if (!pdfjs) {
    const log = console.log;
    console.log = () => {};
    try {
      pdfjs = require('pdfjs-dist/legacy/build/pdf.js');
    } finally {
      console.log = log;
    }
  }
  return pdfjs;
}

/** Reads a PDF back the way a viewer does, to check what was really drawn. */
export async function readPdf(bytes: Uint8Array): Promise<ReadPdf> {
  const pdfjs = viewer();
  const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), disableFontFace: true, verbosity: 0 }).promise;
  const page = await doc.getPage(1);
  const [, , width, height] = page.view as number[];
  await page.getOperatorList();
  const content = await page.getTextContent();
  const items: PdfTextItem[] = content.items
    .filter((i: { str?: string }) => typeof i.str === 'string' && i.str !== '')
    .map((i: { str: string; transform: number[]; fontName: string; width: number }) => ({
      str: i.str,
      x: i.transform[4],
      y: i.transform[5],
      width: i.width,
      size: Math.hypot(i.transform[0], i.transform[1]),
      font: String(page.commonObjs.get(i.fontName)?.name ?? '').replace(/^[A-Z]{6}\+/, ''),
    }));
  const lib = await PDFDocument.load(bytes);
  const resources = lib.getPage(0).node.Resources();
  const fontDict = resources?.lookup(PDFName.of('Font'), PDFDict);
  const fonts = (fontDict?.values() ?? []).map((ref) => {
    const f = lib.context.lookup(ref, PDFDict);
    return String(f.get(PDFName.of('BaseFont'))).replace(/^\/([A-Z]{6}\+)?/, '');
  });
  return {
    pages: doc.numPages,
    width,
    height,
    items,
    text: items.map((i) => i.str).join(' ').replace(/\s+/g, ' ').trim(),
    fonts: [...new Set(fonts)].sort(),
  };
}

export interface PdfRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The rectangles of each path the page draws, in page points with y up. */
export async function drawnRectangles(bytes: Uint8Array): Promise<PdfRect[][]> {
  const pdfjs = viewer();
  const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), disableFontFace: true, verbosity: 0 }).promise;
  const page = await doc.getPage(1);
  const { fnArray, argsArray } = await page.getOperatorList();
  const paths: PdfRect[][] = [];
  fnArray.forEach((fn: number, i: number) => {
    if (fn !== pdfjs.OPS.constructPath) return;
    const [ops, args] = argsArray[i] as [number[], number[]];
    const rects: PdfRect[] = [];
    let j = 0;
    for (const op of ops) {
      if (op === pdfjs.OPS.rectangle) {
        const [x, y, width, height] = args.slice(j, j + 4);
        rects.push({ x, y, width, height });
        j += 4;
      } else {
        j += op === pdfjs.OPS.curveTo ? 6 : op === pdfjs.OPS.curveTo2 || op === pdfjs.OPS.curveTo3 ? 4 : op === pdfjs.OPS.closePath ? 0 : 2;
      }
    }
    if (rects.length > 0) paths.push(rects);
  });
  return paths;
}
