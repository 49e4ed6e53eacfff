// fontkit shapes Devanagari with code compiled against a global regenerator runtime,
// which Hermes and the browsers (having native generators) do not define.
import 'regenerator-runtime/runtime';
import * as fontkitModule from '@pdf-lib/fontkit';
import type { Color, PDFDocument, PDFFont, PDFPage } from 'pdf-lib';
import { withEvenGlyphs } from './ttf';
import { ShapedFace, type FontProgram, type ShapedRun } from './shapedFont';
import { shaperFrom, type Shaper } from './shaping';

export type Face = 'regular' | 'bold' | 'italic';

/** The TTF files a printed page may need: Noto Sans for most scripts, Noto Sans Devanagari for Devanagari. */
export interface PdfFonts {
  regular: Uint8Array;
  bold: Uint8Array;
  italic: Uint8Array;
  devanagari: Uint8Array;
  devanagariBold: Uint8Array;
  /**
   * The shaping engine's WebAssembly module, or how to fetch it when a text first needs it; without it (or without
   * WebAssembly) the font engine shapes.
   */
  shaping?: Uint8Array | (() => Promise<Uint8Array>);
}

type SlotName = Exclude<keyof PdfFonts, 'shaping'>;

/** The slots whose script needs the shaping engine: glyphs that join, reorder and stack. */
const SHAPED: ReadonlySet<SlotName> = new Set(['devanagari', 'devanagariBold']);

// The browser build of the font engine exports it as its default, the CommonJS build as the module.
const fontkit: typeof fontkitModule = (fontkitModule as { default?: typeof fontkitModule }).default ?? fontkitModule;

type ParsedFont = ReturnType<typeof fontkit.create>;

const parsed = new WeakMap<Uint8Array, ParsedFont>();

// Reading a font's tables costs far more than laying out a receipt. pdf-lib parses every font it
// embeds; handing it this parser keeps one parse per font file, shared by all documents.
const sharedParser = {
  create(bytes: Uint8Array): ParsedFont {
    let font = parsed.get(bytes);
    if (!font) {
      font = fontkit.create(bytes);
      parsed.set(bytes, font);
    }
    return font;
  },
};

interface Part {
  slot: SlotName;
  text: string;
}

interface Slot {
  bytes: Uint8Array;
  parsed: ParsedFont;
  embedded?: PDFFont;
  shaped?: ShapedFace;
}

/** A run of one font: text the PDF library draws, or glyphs the shaping engine placed. */
export type Run = { kind: 'plain'; font: PDFFont; text: string; width: number } | { kind: 'shaped'; run: ShapedRun; width: number };

export interface Line {
  runs: Run[];
  width: number;
  ascent: number;
  descent: number;
}

const REPLACEMENT = '\uFFFD';

const DEVANAGARI: [number, number][] = [
  [0x0900, 0x097f],
  [0xa8e0, 0xa8ff],
  [0x1cd0, 0x1cff],
  [0x11b00, 0x11b5f],
];

// Marks and joiners stay with the character before them: a line never breaks between them.
const CLINGING: [number, number][] = [
  [0x0300, 0x036f],
  [0x0900, 0x0903],
  [0x093a, 0x093c],
  [0x093e, 0x094f],
  [0x0951, 0x0957],
  [0x0962, 0x0963],
  [0x1ab0, 0x1aff],
  [0x1cd0, 0x1cd2],
  [0x1cd4, 0x1ce8],
  [0x1ced, 0x1ced],
  [0x1cf4, 0x1cf4],
  [0x1cf7, 0x1cf9],
  [0x1dc0, 0x1dff],
  [0x200c, 0x200d],
  [0x20d0, 0x20ff],
  [0xa8e0, 0xa8f1],
  [0xfe00, 0xfe0f],
  [0xfe20, 0xfe2f],
  [0x1f3fb, 0x1f3ff],
  [0xe0100, 0xe01ef],
];

// Invisible characters; dropped when the chosen font has no glyph for them.
const IGNORABLE: [number, number][] = [
  [0x00ad, 0x00ad],
  [0x034f, 0x034f],
  [0x061c, 0x061c],
  [0x180b, 0x180f],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x206f],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
  [0xe0000, 0xe0fff],
];

const VIRAMA = 0x094d;
const ZWJ = 0x200d;

const within = (ranges: [number, number][], cp: number) => ranges.some(([lo, hi]) => cp >= lo && cp <= hi);

/** Splits text into clusters: a base character with the marks and joiners that cling to it. */
function clusters(text: string): number[][] {
  const out: number[][] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    const last = out[out.length - 1];
    const prev = last?.[last.length - 1];
    if (last && (within(CLINGING, cp) || prev === VIRAMA || prev === ZWJ)) last.push(cp);
    else out.push([cp]);
  }
  return out;
}

/** Control characters other than line breaks print as blanks; line breaks split the text. */
function paragraphs(text: string): string[] {
  return text.split(/\r\n|\r|\n|\u2028|\u2029/).map((p) => p.replace(/\p{Cc}/gu, ' '));
}

/**
 * The fonts of one document: each is parsed when a text first asks for it and embedded (as a subset)
 * only when a glyph of it is drawn, so a receipt in Latin letters carries no Devanagari font.
 */
export class FontBook {
  private slots = new Map<SlotName, Slot>();
  private shaper: Shaper | null = null;
  private ready: Promise<void> | undefined;

  constructor(
    private readonly doc: PDFDocument,
    private readonly fonts: PdfFonts,
  ) {
    doc.registerFontkit(sharedParser as unknown as Parameters<PDFDocument['registerFontkit']>[0]);
  }

  /** The shaping engine, made ready the first time a text of a script that needs it is laid out. */
  private needsShaping(text: string): Promise<void> | undefined {
    if (this.ready === undefined && [...text].some((ch) => within(DEVANAGARI, ch.codePointAt(0)!))) {
      this.ready = shaperFrom(this.fonts.shaping).then((s) => {
        this.shaper = s;
      });
    }
    return this.ready;
  }

  /** The shaped face of a slot of a script that needs shaping, when the engine is there. */
  private shapedFace(name: SlotName): ShapedFace | undefined {
    if (this.shaper === null || !SHAPED.has(name)) return undefined;
    const s = this.slot(name);
    s.shaped ??= new ShapedFace(this.doc, s.bytes, s.parsed as unknown as FontProgram, this.shaper);
    return s.shaped;
  }

  private async measure(name: SlotName, text: string, size: number): Promise<number> {
    const shaped = this.shapedFace(name);
    if (shaped) return (shaped.shape(text).advance * size) / shaped.unitsPerEm;
    return (await this.font(name)).widthOfTextAtSize(text, size);
  }

  /** Writes the shaped fonts' objects; call once every run is drawn, before saving. */
  async finish(): Promise<void> {
    for (const s of this.slots.values()) await s.shaped?.finish();
  }

  private slot(name: SlotName): Slot {
    let s = this.slots.get(name);
    if (!s) {
      const bytes = withEvenGlyphs(this.fonts[name]);
      s = { bytes, parsed: sharedParser.create(bytes) };
      this.slots.set(name, s);
    }
    return s;
  }

  private async font(name: SlotName): Promise<PDFFont> {
    const s = this.slot(name);
    s.embedded ??= await this.doc.embedFont(s.bytes, { subset: true });
    return s.embedded;
  }

  private has(name: SlotName, cp: number): boolean {
    return this.slot(name).parsed.hasGlyphForCodePoint(cp);
  }

  /** Fonts to try for a cluster, best first. Devanagari has no italic face: its upright face serves. */
  private candidates(face: Face, base: number): SlotName[] {
    const latin: SlotName = face;
    const deva: SlotName = face === 'bold' ? 'devanagariBold' : 'devanagari';
    return within(DEVANAGARI, base) ? [deva, latin] : [latin, deva];
  }

  /** The cluster as it can be drawn, and the font to draw it with; never fails for a missing glyph. */
  private resolve(face: Face, cluster: number[]): Part {
    const needed = cluster.filter((cp) => !within(IGNORABLE, cp));
    for (const slot of this.candidates(face, cluster[0])) {
      if (needed.every((cp) => this.has(slot, cp))) {
        const kept = cluster.filter((cp) => !within(IGNORABLE, cp) || this.has(slot, cp));
        return { slot, text: String.fromCodePoint(...kept) };
      }
    }
    return { slot: face, text: needed.length === 0 ? '' : REPLACEMENT };
  }

  private metrics(name: SlotName, size: number): { ascent: number; descent: number } {
    const f = this.slot(name).parsed;
    return { ascent: (f.ascent / f.unitsPerEm) * size, descent: (-f.descent / f.unitsPerEm) * size };
  }

  /** A word (no blanks) as runs of one font each. */
  private runsOf(text: string, face: Face): Part[] {
    const runs: Part[] = [];
    for (const c of clusters(text)) {
      const last = runs[runs.length - 1];
      // Punctuation and digits belong to no script: they stay in the font of the letters before them, when it has
      // them, so a word and its colon or hyphen are one run, shaped and extracted together.
      if (last && !/\p{L}|\p{M}/u.test(String.fromCodePoint(c[0]!)) && c.every((cp) => this.has(last.slot, cp))) {
        last.text += String.fromCodePoint(...c);
        continue;
      }
      const r = this.resolve(face, c);
      if (r.text === '') continue;
      if (last && last.slot === r.slot) last.text += r.text;
      else runs.push({ ...r });
    }
    return runs;
  }

  private async width(runs: Part[], size: number): Promise<number> {
    let w = 0;
    for (const r of runs) w += await this.measure(r.slot, r.text, size);
    return w;
  }

  /** Breaks text into lines no wider than maxWidth, at blanks, or between clusters inside a word too long for a line. */
  async layout(text: string, face: Face, size: number, maxWidth: number): Promise<Line[]> {
    await this.needsShaping(text);
    const lines: Line[] = [];
    for (const para of paragraphs(text)) {
      let current: Part[] = [];
      let currentWidth = 0;
      const flush = async () => {
        lines.push(await this.line(current, face, size));
        current = [];
        currentWidth = 0;
      };
      const append = (runs: Part[], withBlank: boolean) => {
        if (withBlank) {
          const last = current[current.length - 1];
          if (last) last.text += ' ';
        }
        for (const r of runs) {
          const last = current[current.length - 1];
          if (last && last.slot === r.slot) last.text += r.text;
          else current.push({ ...r });
        }
      };
      for (const word of para.split(' ').filter((w) => w !== '')) {
        const runs = this.runsOf(word, face);
        if (runs.length === 0) continue;
        const w = await this.width(runs, size);
        const blank = current.length > 0 ? await this.width([{ slot: current[current.length - 1].slot, text: ' ' }], size) : 0;
        if (current.length > 0 && currentWidth + blank + w <= maxWidth) {
          append(runs, true);
          currentWidth += blank + w;
          continue;
        }
        if (current.length > 0) await flush();
        if (w <= maxWidth) {
          append(runs, false);
          currentWidth = w;
          continue;
        }
        // A word wider than a whole line: break it between clusters.
        for (const c of clusters(word)) {
          const piece = this.runsOf(String.fromCodePoint(...c), face);
          if (piece.length === 0) continue;
          const pw = await this.width(piece, size);
          if (current.length > 0 && currentWidth + pw > maxWidth) await flush();
          append(piece, false);
          currentWidth += pw;
        }
      }
      await flush();
    }
    return lines;
  }

  private async line(parts: Part[], face: Face, size: number): Promise<Line> {
    const runs: Run[] = [];
    let width = 0;
    let { ascent, descent } = this.metrics(face, size);
    for (const p of parts) {
      const shaped = this.shapedFace(p.slot);
      let run: Run;
      if (shaped) {
        const r = shaped.shape(p.text);
        run = { kind: 'shaped', run: r, width: (r.advance * size) / shaped.unitsPerEm };
      } else {
        const font = await this.font(p.slot);
        run = { kind: 'plain', font, text: p.text, width: font.widthOfTextAtSize(p.text, size) };
      }
      runs.push(run);
      width += run.width;
      const m = this.metrics(p.slot, size);
      ascent = Math.max(ascent, m.ascent);
      descent = Math.max(descent, m.descent);
    }
    return { runs, width, ascent, descent };
  }
}

/** Draws one run with its left end at x on the baseline. */
export function drawRun(page: PDFPage, run: Run, x: number, baseline: number, size: number, color: Color): void {
  if (run.kind === 'shaped') run.run.face.draw(page, run.run, x, baseline, size, color);
  else page.drawText(run.text, { x, y: baseline, size, font: run.font, color });
}
