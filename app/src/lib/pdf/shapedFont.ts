import {
  beginText,
  endText,
  popGraphicsState,
  pushGraphicsState,
  PDFHexString,
  PDFName,
  PDFOperator,
  PDFOperatorNames,
  PDFString,
  setFillingColor,
  setFontAndSize,
  setTextMatrix,
  setTextRenderingMode,
  setTextRise,
  TextRenderingMode,
  showText,
  type Color,
  type PDFDocument,
  type PDFPage,
  type PDFRef,
} from 'pdf-lib';
import type { Shaper } from './shaping';

/** The parts of a parsed font this embedding reads. */
export interface FontProgram {
  unitsPerEm: number;
  postscriptName: string;
  ascent: number;
  descent: number;
  capHeight: number;
  italicAngle: number;
  bbox: { minX: number; minY: number; maxX: number; maxY: number };
  getGlyph(gid: number): { advanceWidth: number };
  createSubset(): { includeGlyph(gid: number): number; encodeStream(): { on(event: string, f: (v?: unknown) => void): unknown } };
}

/** A glyph of a shaped run: its code in the PDF font, and where it goes, in font units from the run's start. */
export interface PlacedGlyph {
  cid: number;
  /** Null for the invisible copy that carries text: drawn, taking no room, wherever the pen is. */
  x: number | null;
  dy: number;
  /** A mark moved off the pen that stands for no text: drawn apart, so the pen never steps back and forth. */
  apart: boolean;
}

export interface ShapedRun {
  face: ShapedFace;
  glyphs: PlacedGlyph[];
  /** In font units. */
  advance: number;
}

let faces = 0;

const MARK = /\p{Mn}/u;
/** What a glyph drawn for its cluster, but not carrying its text, maps to: viewers skip it when extracting. */
const NOTHING = '\u200B';

/**
 * A font whose text HarfBuzz shapes, embedded as a composite (Type 0) font. Each code of it stands for one glyph
 * and the text it stands for, so one glyph can stand for different texts in different words. A cluster's text
 * goes with its first glyph that advances (so "कि" extracts as written though its i-matra is drawn first), up
 * to its first nonspacing mark; the rest rides on an invisible copy of that glyph, of no width, drawn after it:
 * viewers count a glyph whose text holds such a mark as taking no room, which would run the next letters into it.
 */
export class ShapedFace {
  readonly ref: PDFRef;
  readonly name: PDFName;
  readonly unitsPerEm: number;
  private codes = new Map<string, number>();
  private entries: Array<{ gid: number; text: string; zero: boolean }> = [];
  private shapedRuns = new Map<string, ShapedRun>();

  constructor(
    private readonly doc: PDFDocument,
    private readonly bytes: Uint8Array,
    private readonly program: FontProgram,
    private readonly shaper: Shaper,
  ) {
    this.ref = doc.context.nextRef();
    this.name = PDFName.of(`HbF${++faces}`);
    this.unitsPerEm = shaper.unitsPerEm(bytes);
  }

  private code(gid: number, text: string, zero = false): number {
    const key = `${gid}\u0000${text}\u0000${zero}`;
    let cid = this.codes.get(key);
    if (cid === undefined) {
      this.entries.push({ gid, text, zero });
      cid = this.entries.length;
      this.codes.set(key, cid);
    }
    return cid;
  }

  /** The text shaped, each cluster's text shared among its glyphs in drawing order. */
  shape(text: string): ShapedRun {
    const known = this.shapedRuns.get(text);
    if (known) return known;
    const glyphs = this.shaper.shape(this.bytes, text);
    const starts = [...new Set(glyphs.map((g) => g.cluster))].sort((a, b) => a - b);
    const placed: PlacedGlyph[] = [];
    let pen = 0;
    let i = 0;
    while (i < glyphs.length) {
      const cluster = glyphs[i]!.cluster;
      let j = i;
      while (j < glyphs.length && glyphs[j]!.cluster === cluster) j++;
      const next = starts[starts.indexOf(cluster) + 1];
      const points = [...text.slice(cluster, next)];
      const firstMark = points.findIndex((p) => MARK.test(p));
      const lead = (firstMark < 0 ? points : points.slice(0, firstMark)).join('');
      const rest = firstMark < 0 ? '' : points.slice(firstMark).join('');
      const spacing = glyphs.slice(i, j).findIndex((g) => g.advance > 0);
      const owner = lead !== '' && spacing >= 0 ? spacing : 0;
      const carried = owner === spacing && lead !== '' && rest !== '';
      for (let k = 0; k < j - i; k++) {
        const g = glyphs[i + k]!;
        const share = k !== owner ? NOTHING : carried ? lead : points.join('');
        const apart = share === NOTHING && g.advance === 0 && (g.dx !== 0 || g.dy !== 0);
        placed.push({ cid: this.code(g.gid, share), x: pen + g.dx, dy: g.dy, apart });
        if (k === owner && carried) placed.push({ cid: this.code(g.gid, rest, true), x: null, dy: 0, apart: false });
        pen += g.advance;
      }
      i = j;
    }
    const run = { face: this, glyphs: placed, advance: pen };
    this.shapedRuns.set(text, run);
    return run;
  }

  /** The nominal advance of a code, as the PDF font's widths give it, in font units. */
  private width(cid: number): number {
    const entry = this.entries[cid - 1]!;
    return entry.zero ? 0 : this.program.getGlyph(entry.gid).advanceWidth;
  }

  /** Draws a run with its left end at x on the baseline, glyph by glyph where shaping moved one from its place. */
  draw(page: PDFPage, run: ShapedRun, x: number, baseline: number, size: number, color: Color): void {
    page.node.setFontDictionary(this.name, this.ref);
    const k = size / this.unitsPerEm;
    const ops: PDFOperator[] = [pushGraphicsState(), beginText(), setFillingColor(color), setFontAndSize(this.name, size), setTextMatrix(1, 0, 0, 1, x, baseline)];
    let pending: Array<PDFHexString | number> = [];
    const flush = () => {
      if (pending.length > 0) ops.push(PDFOperator.of(PDFOperatorNames.ShowTextAdjusted, [this.doc.context.obj(pending)]));
      pending = [];
    };
    let cur = 0;
    let rise = 0;
    for (const g of run.glyphs) {
      if (g.apart) continue;
      if (g.dy !== rise) {
        flush();
        rise = g.dy;
        ops.push(setTextRise(round(rise * k)));
      }
      // An adjustment is in thousandths of the size, and moves the pen back when positive.
      if (g.x !== null && g.x !== cur) pending.push(round((-(g.x - cur) * 1000) / this.unitsPerEm));
      const code = PDFHexString.of(g.cid.toString(16).padStart(4, '0'));
      if (g.x === null) {
        flush();
        ops.push(setTextRenderingMode(TextRenderingMode.Invisible), showText(code), setTextRenderingMode(TextRenderingMode.Fill));
      } else pending.push(code);
      cur = (g.x ?? cur) + this.width(g.cid);
    }
    flush();
    if (rise !== 0) ops.push(setTextRise(0));
    for (const g of run.glyphs) {
      if (!g.apart || g.x === null) continue;
      ops.push(setTextMatrix(1, 0, 0, 1, round(x + g.x * k), round(baseline + g.dy * k)), showText(PDFHexString.of(g.cid.toString(16).padStart(4, '0'))));
    }
    ops.push(endText(), popGraphicsState());
    page.pushOperators(...ops);
  }

  /** Writes the font's objects: call once, after the last run is drawn. */
  async finish(): Promise<void> {
    const { doc, program } = this;
    const scale = 1000 / program.unitsPerEm;
    const subset = program.createSubset();
    const gids = this.entries.map((e) => subset.includeGlyph(e.gid));
    const fontFile = await new Promise<Uint8Array>((resolve, reject) => {
      const parts: Uint8Array[] = [];
      const stream = subset.encodeStream();
      stream.on('data', (b) => parts.push(b as Uint8Array));
      stream.on('end', () => resolve(concat(parts)));
      stream.on('error', (e) => reject(e as Error));
    });
    const tag = subsetTag(this.entries);
    const baseName = `${tag}+${program.postscriptName}`;
    const context = doc.context;
    const file = context.flateStream(fontFile, { Length1: fontFile.length });
    const descriptor = context.obj({
      Type: 'FontDescriptor',
      FontName: baseName,
      Flags: 4,
      FontBBox: [program.bbox.minX * scale, program.bbox.minY * scale, program.bbox.maxX * scale, program.bbox.maxY * scale].map(round),
      ItalicAngle: program.italicAngle,
      Ascent: round(program.ascent * scale),
      Descent: round(program.descent * scale),
      CapHeight: round((program.capHeight || program.ascent) * scale),
      StemV: 80,
      FontFile2: context.register(file),
    });
    const map = new Uint8Array(2 * (this.entries.length + 1));
    gids.forEach((gid, i) => {
      map[2 * (i + 1)] = gid >> 8;
      map[2 * (i + 1) + 1] = gid & 0xff;
    });
    const cidFont = context.obj({
      Type: 'Font',
      Subtype: 'CIDFontType2',
      BaseFont: baseName,
      CIDSystemInfo: { Registry: PDFString.of('Adobe'), Ordering: PDFString.of('Identity'), Supplement: 0 },
      FontDescriptor: context.register(descriptor),
      W: [1, this.entries.map((_, i) => round(this.width(i + 1) * scale))],
      CIDToGIDMap: context.register(context.flateStream(map)),
    });
    const toUnicode = context.flateStream(toUnicodeCMap(this.entries.map((e) => e.text)));
    context.assign(
      this.ref,
      context.obj({
        Type: 'Font',
        Subtype: 'Type0',
        BaseFont: baseName,
        Encoding: 'Identity-H',
        DescendantFonts: [context.register(cidFont)],
        ToUnicode: context.register(toUnicode),
      }),
    );
  }
}

const round = (v: number) => Math.round(v * 1000) / 1000;

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Six capitals from the glyphs used, so the same text gives the same file. */
function subsetTag(entries: Array<{ gid: number; text: string }>): string {
  let h = 2166136261;
  for (const e of entries) {
    for (const ch of `${e.gid}:${e.text};`) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619) >>> 0;
  }
  let tag = '';
  for (let i = 0; i < 6; i++) {
    tag += String.fromCharCode(65 + (h % 26));
    h = Math.floor(h / 26) + i * 7919;
  }
  return tag;
}

const hex4 = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');

function utf16Hex(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) out += hex4(text.charCodeAt(i));
  return out;
}

/** The map from each code to its text, a hundred entries a block as the format asks. */
function toUnicodeCMap(texts: string[]): string {
  const lines = [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<0000> <FFFF>',
    'endcodespacerange',
  ];
  for (let i = 0; i < texts.length; i += 100) {
    const block = texts.slice(i, i + 100);
    lines.push(`${block.length} beginbfchar`);
    block.forEach((t, j) => lines.push(`<${hex4(i + j + 1)}> <${utf16Hex(t)}>`));
    lines.push('endbfchar');
  }
  lines.push('endcmap', 'CMapName currentdict /CMap defineresource pop', 'end', 'end');
  return lines.join('\n');
}
