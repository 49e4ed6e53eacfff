import {
  fill,
  PDFDocument,
  popGraphicsState,
  pushGraphicsState,
  rectangle,
  rgb,
  setFillingRgbColor,
  type Color,
  type PDFImage,
  type PDFPage,
} from 'pdf-lib';
import { format } from 'date-fns/format';
import type { ReceiptData } from '../../api/records';
import { holderAmount, optionalRow } from '../../lib/format';
import { filled, paymentModeText, receiptTexts } from '../../i18n/receipt';
import { drawRun, FontBook, type Face, type Line, type PdfFonts } from '../../lib/pdf/text';
import { QUIET_ZONE, qrSymbol, type QrSymbol } from '../../lib/qr';

export type { PdfFonts } from '../../lib/pdf/text';

/** A 58 mm roll, in points. */
export const RECEIPT_PAGE_WIDTH = (58 * 72) / 25.4;

const BACKGROUND = rgb(0xf5 / 255, 0xf5 / 255, 0xf5 / 255);
const BLACK = rgb(0, 0, 0);
const WHITE = rgb(1, 1, 1);
const GREY = rgb(0x61 / 255, 0x61 / 255, 0x61 / 255);
const DIVIDER = rgb(0x9e / 255, 0x9e / 255, 0x9e / 255);

const PADDING = 4;
const ROW_GAP = 5;
/** About 0.7 mm: five or six dots of a 203 dpi roll printer per module. */
const QR_MODULE = 2;

/** The printed rows, label and value, in the holder's language; the transaction time is not printed. */
export function _buildPdfRows(r: ReceiptData): [string, string][] {
  const t = receiptTexts(r.language);
  const label = (text: string) => `${text}:`;
  const amount = (v: number) => holderAmount(r.language, v);
  return [
    ...optionalRow(label(t.receiptNo), r.receiptNo),
    [label(t.homeBranch), r.homeBranch],
    [label(t.agentCode), r.agentCode],
    [label(t.agentName), r.agentName],
    [label(t.agentContact), r.agentContact],
    [label(t.transactionDate), r.transactionDate],
    [label(t.glName), r.glName],
    [label(t.accountNumber), r.accountNumber],
    [label(t.accountHolderName), r.accountHolderName],
    [label(t.collectedAmount), amount(r.collectedAmount)],
    ...optionalRow(label(t.paymentMode), r.paymentMode === null ? null : paymentModeText(t, r.paymentMode)),
    [label(t.totalCreditAmount), amount(r.totalCreditAmount)],
    [label(t.smsAlertNumber), r.smsAlertNumber],
  ];
}

export interface ReceiptPdfInput {
  receipt: ReceiptData;
  /** The moment printed in the footer. */
  now: Date;
  fonts: PdfFonts;
  /** The institution's logo, PNG. */
  logo: Uint8Array;
}

type Op =
  | { kind: 'text'; lines: Line[]; x: number; width: number; top: number; align: 'left' | 'center'; size: number; color: Color }
  | { kind: 'rect'; x: number; top: number; width: number; height: number; color: Color }
  | { kind: 'image'; image: PDFImage; x: number; top: number; width: number; height: number }
  | { kind: 'qr'; symbol: QrSymbol; x: number; top: number; module: number };

/**
 * The receipt as one PDF page 58 mm wide and exactly as tall as its content, margins 0.
 * The layout is computed top-down first, then drawn, since the page height is known only at the end.
 */
export async function buildReceiptPdf(input: ReceiptPdfInput): Promise<Uint8Array> {
  return (await buildReceipt(input)).bytes;
}

/** Where a line of text was put: its left and right ends, in points from the page's left edge. */
export interface TextBox {
  text: string;
  left: number;
  right: number;
}

/** The receipt's PDF, and where each line of its text went, to check it against the paper's width. */
export async function buildReceipt({ receipt, now, fonts, logo }: ReceiptPdfInput): Promise<{ bytes: Uint8Array; boxes: TextBox[] }> {
  const doc = await PDFDocument.create();
  doc.setTitle('Document');
  doc.setCreationDate(now);
  doc.setModificationDate(now);
  const book = new FontBook(doc, fonts);
  const t = receiptTexts(receipt.language);
  const W = RECEIPT_PAGE_WIDTH;
  const ops: Op[] = [];
  let y = 0;

  const text = async (
    value: string,
    face: Face,
    size: number,
    { x = PADDING, width = W - 2 * PADDING, align = 'center' as 'left' | 'center', color = BLACK } = {},
  ) => {
    const lines = await book.layout(value, face, size, width);
    ops.push({ kind: 'text', lines, x, width, top: y, align, size, color });
    return lines.reduce((h, l) => h + l.ascent + l.descent, 0);
  };

  // Header block: the title and a heavy rule, 10 points above and below.
  y += 10;
  y += await text(t.title, 'bold', 14, { x: 0, width: W });
  y += 10;
  ops.push({ kind: 'rect', x: 0, top: y, width: W, height: 2, color: BLACK });
  y += 2 + 10;

  // The rest sits 4 points in from every side.
  y += PADDING;
  const image = await doc.embedPng(logo);
  const fit = Math.min(50 / image.width, 50 / image.height);
  const lw = image.width * fit;
  const lh = image.height * fit;
  ops.push({ kind: 'image', image, x: (W - lw) / 2, top: y + (50 - lh) / 2, width: lw, height: lh });
  y += 50 + 6;
  y += await text('OKVA MICROFINANCE', 'bold', 10);
  y += 12;

  const half = (W - 2 * PADDING - ROW_GAP) / 2;
  for (const [label, value] of _buildPdfRows(receipt)) {
    const top = y;
    const left = await text(label, 'bold', 8, { align: 'left', width: half });
    y = top;
    const right = await text(value, 'regular', 8, { align: 'left', x: PADDING + half + ROW_GAP, width: half });
    y = top + Math.max(left, right);
  }

  y += 10;
  ops.push({ kind: 'rect', x: PADDING, top: y + 4, width: W - 2 * PADDING, height: 0.5, color: DIVIDER });
  y += 8.5;
  y += await text(t.thanks, 'italic', 10);
  y += 6;
  y += await text(filled(t.printedOn, { at: format(now, 'dd-MM-yyyy hh:mm a') }), 'regular', 8, { color: GREY });
  y += await text(filled(t.printedBy, { name: receipt.agentName }), 'regular', 8, { color: GREY });

  // The check: the page's address as a QR code on white, and the code to type in.
  if (receipt.verification) {
    const symbol = qrSymbol(receipt.verification.url);
    const modules = symbol.size + 2 * QUIET_ZONE;
    const module = Math.min(QR_MODULE, (W - 2 * PADDING) / modules);
    y += 6;
    ops.push({ kind: 'rect', x: (W - modules * module) / 2, top: y, width: modules * module, height: modules * module, color: WHITE });
    ops.push({ kind: 'qr', symbol, x: (W - modules * module) / 2 + QUIET_ZONE * module, top: y + QUIET_ZONE * module, module });
    y += modules * module;
    y += await text(filled(t.verify, { code: receipt.verification.code }), 'bold', 10);
  }
  y += PADDING;

  const H = y;
  const page = doc.addPage([W, H]);
  page.drawRectangle({ x: 0, y: 0, width: W, height: H, color: BACKGROUND });
  for (const op of ops) draw(page, H, op);
  await book.finish();
  const boxes = ops.flatMap((op) =>
    op.kind !== 'text'
      ? []
      : op.lines.map((line) => {
          const left = op.align === 'center' ? op.x + (op.width - line.width) / 2 : op.x;
          return { text: line.runs.map((r) => (r.kind === 'plain' ? r.text : '')).join(''), left, right: left + line.width };
        }),
  );
  // Without object streams the file reads as PDF 1.4, which the simplest printer plugins expect.
  return { bytes: await doc.save({ useObjectStreams: false }), boxes };
}

function draw(page: PDFPage, H: number, op: Op): void {
  if (op.kind === 'rect') {
    page.drawRectangle({ x: op.x, y: H - op.top - op.height, width: op.width, height: op.height, color: op.color });
    return;
  }
  if (op.kind === 'qr') {
    // One path of all the runs, filled once: no seams between touching modules.
    const m = op.module;
    page.pushOperators(
      pushGraphicsState(),
      setFillingRgbColor(0, 0, 0),
      ...op.symbol.runs.map((r) => rectangle(op.x + r.x * m, H - op.top - (r.y + 1) * m, r.length * m, m)),
      fill(),
      popGraphicsState(),
    );
    return;
  }
  if (op.kind === 'image') {
    page.drawImage(op.image, { x: op.x, y: H - op.top - op.height, width: op.width, height: op.height });
    return;
  }
  let top = op.top;
  for (const line of op.lines) {
    const baseline = H - top - line.ascent;
    let x = op.align === 'center' ? op.x + (op.width - line.width) / 2 : op.x;
    for (const run of line.runs) {
      drawRun(page, run, x, baseline, op.size, op.color);
      x += run.width;
    }
    top += line.ascent + line.descent;
  }
}
