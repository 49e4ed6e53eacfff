/**
 * TrueType files whose glyphs are not padded to even lengths (as recent font builds write them, with
 * long 'loca' offsets) come out of the PDF subsetter with broken outlines: it switches small subsets
 * to short offsets, which count in steps of two bytes. Padding every glyph once, before embedding,
 * keeps every subset intact. Files already padded are returned as they are.
 */

interface TableEntry {
  tag: string;
  offset: number;
  length: number;
}

function tables(view: DataView): TableEntry[] {
  const count = view.getUint16(4);
  const out: TableEntry[] = [];
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    const tag = String.fromCharCode(view.getUint8(at), view.getUint8(at + 1), view.getUint8(at + 2), view.getUint8(at + 3));
    out.push({ tag, offset: view.getUint32(at + 8), length: view.getUint32(at + 12) });
  }
  return out;
}

function checksum(bytes: Uint8Array): number {
  const padded = new Uint8Array((bytes.length + 3) & ~3);
  padded.set(bytes);
  const view = new DataView(padded.buffer);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + view.getUint32(i)) >>> 0;
  return sum;
}

const cache = new WeakMap<Uint8Array, Uint8Array>();

export function withEvenGlyphs(ttf: Uint8Array): Uint8Array {
  const known = cache.get(ttf);
  if (known) return known;
  const result = pad(ttf);
  cache.set(ttf, result);
  return result;
}

function pad(ttf: Uint8Array): Uint8Array {
  const view = new DataView(ttf.buffer, ttf.byteOffset, ttf.byteLength);
  const entries = tables(view);
  const find = (tag: string) => entries.find((t) => t.tag === tag);
  const head = find('head');
  const maxp = find('maxp');
  const loca = find('loca');
  const glyf = find('glyf');
  if (!head || !maxp || !loca || !glyf) return ttf;
  if (view.getInt16(head.offset + 50) !== 1) return ttf; // short offsets are even by construction
  const numGlyphs = view.getUint16(maxp.offset + 4);
  const offsets = Array.from({ length: numGlyphs + 1 }, (_, i) => view.getUint32(loca.offset + 4 * i));
  if (offsets.every((o) => o % 2 === 0)) return ttf;

  const glyphs: Uint8Array[] = [];
  const newOffsets = [0];
  for (let i = 0; i < numGlyphs; i++) {
    const start = offsets[i];
    const end = Math.max(start, offsets[i + 1]);
    const length = end - start;
    const g = new Uint8Array(length + (length % 2));
    g.set(ttf.subarray(glyf.offset + start, glyf.offset + end));
    glyphs.push(g);
    newOffsets.push(newOffsets[i] + g.length);
  }
  const newGlyf = new Uint8Array(newOffsets[numGlyphs]);
  glyphs.forEach((g, i) => newGlyf.set(g, newOffsets[i]));
  const newLoca = new Uint8Array(4 * (numGlyphs + 1));
  const locaView = new DataView(newLoca.buffer);
  newOffsets.forEach((o, i) => locaView.setUint32(4 * i, o));

  const data = entries.map((t) => {
    if (t.tag === 'glyf') return newGlyf;
    if (t.tag === 'loca') return newLoca;
    const copy = new Uint8Array(ttf.subarray(t.offset, t.offset + t.length));
    if (t.tag === 'head') new DataView(copy.buffer).setUint32(8, 0); // checkSumAdjustment, set below
    return copy;
  });

  const headerLength = 12 + 16 * entries.length;
  let size = headerLength;
  const starts = data.map((d) => {
    const at = size;
    size += (d.length + 3) & ~3;
    return at;
  });
  const out = new Uint8Array(size);
  out.set(ttf.subarray(0, 12));
  const outView = new DataView(out.buffer);
  entries.forEach((t, i) => {
    const at = 12 + 16 * i;
    out.set(ttf.subarray(at, at + 4), at);
    outView.setUint32(at + 4, checksum(data[i]));
    outView.setUint32(at + 8, starts[i]);
    outView.setUint32(at + 12, data[i].length);
    out.set(data[i], starts[i]);
  });
  const headAt = starts[entries.findIndex((t) => t.tag === 'head')];
  outView.setUint32(headAt + 8, (0xb1b0afba - checksum(out)) >>> 0);
  return out;
}
