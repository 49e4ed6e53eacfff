// HarfBuzz, compiled to WebAssembly, shapes the scripts whose letters change with their neighbours (Devanagari's
// conjuncts, half forms and the i-matra drawn before its consonant). Its loader is given the module's bytes, so it
// never fetches or reads a file itself; its scripts load, in a chunk of their own, only when a text needs them.
import type hbjs from 'harfbuzzjs/hbjs.js';

/** One shaped glyph, in font units: the glyph id, the index of its cluster's first UTF-16 unit, advance and offsets. */
export interface ShapedGlyph {
  gid: number;
  cluster: number;
  advance: number;
  dx: number;
  dy: number;
}

export interface Shaper {
  /** The glyphs of one run of text in one font, in drawing order. */
  shape(font: Uint8Array, text: string): ShapedGlyph[];
  /** The font's units per em. */
  unitsPerEm(font: Uint8Array): number;
}

interface HbFont {
  font: { destroy(): void };
  upem: number;
}

type Hb = ReturnType<typeof hbjs>;

function makeShaper(hb: Hb): Shaper {
  const fonts = new WeakMap<Uint8Array, HbFont>();
  const open = (bytes: Uint8Array): HbFont => {
    let f = fonts.get(bytes);
    if (!f) {
      const face = hb.createFace(hb.createBlob(bytes), 0);
      f = { font: hb.createFont(face), upem: face.upem };
      fonts.set(bytes, f);
    }
    return f;
  };
  return {
    unitsPerEm: (bytes) => open(bytes).upem,
    shape(bytes, text) {
      const { font } = open(bytes);
      const buffer = hb.createBuffer();
      try {
        buffer.addText(text);
        buffer.guessSegmentProperties();
        hb.shape(font, buffer);
        const infos = buffer.getGlyphInfos();
        const positions = buffer.getGlyphPositions();
        return infos.map((info, i) => ({
          gid: info.codepoint,
          cluster: info.cluster,
          advance: positions[i]!.x_advance,
          dx: positions[i]!.x_offset,
          dy: positions[i]!.y_offset,
        }));
      } finally {
        buffer.destroy();
      }
    },
  };
}

const shapers = new WeakMap<object, Promise<Shaper | null>>();

function commonJs<T>(module: { default: T }): T {
  return (module as { default?: T }).default ?? (module as unknown as T);
}

/**
 * The shaper of the given HarfBuzz module (or of the one the function fetches), made once per module. Null where
 * WebAssembly is not there (the phone's JavaScript engine has none) or the module did not come: the PDF then falls
 * back to the font engine's own shaping, and a fetch that failed is tried again next time.
 */
export function shaperFrom(source: Uint8Array | (() => Promise<Uint8Array>) | undefined): Promise<Shaper | null> {
  if (source === undefined || typeof WebAssembly === 'undefined') return Promise.resolve(null);
  let pending = shapers.get(source);
  if (!pending) {
    pending = Promise.all([typeof source === 'function' ? source() : source, import('harfbuzzjs/hb.js'), import('harfbuzzjs/hbjs.js')])
      .then(async ([wasm, loader, wrapper]) => {
        // CommonJS modules: the bundler hands them over as the default export, a plain require as themselves.
        const load = commonJs(loader);
        const wrap = commonJs(wrapper);
        return wrap(await load({ wasmBinary: wasm }));
      })
      .then(
        (hb) => makeShaper(hb),
        () => {
          shapers.delete(source);
          return null;
        },
      );
    shapers.set(source, pending);
  }
  return pending;
}
