// The parts of the shaping engine's JavaScript wrapper this app calls; the package ships no types.
declare module 'harfbuzzjs/hb.js' {
  export interface HarfBuzzModule {
    readonly wasmExports: unknown;
  }
  export default function createHarfBuzz(options: { wasmBinary: Uint8Array }): Promise<HarfBuzzModule>;
}

declare module 'harfbuzzjs/hbjs.js' {
  import type { HarfBuzzModule } from 'harfbuzzjs/hb.js';

  interface HbBlob {
    /**
     * Frees memory on the WebAssembly heap, which JavaScript's garbage collector does not reclaim.
     */
    destroy(): void;
  }
  interface HbFace {
    readonly upem: number;
    destroy(): void;
  }
  interface HbFont {
    destroy(): void;
  }
  interface HbBuffer {
    addText(text: string): void;
    /**
     * Derives script, direction and language from the text already added, so it goes after addText
     * and before shape.
     */
    guessSegmentProperties(): void;
    /**
     * After shaping, codepoint holds a glyph index, not a character; cluster is the text offset
     * ShapedFace slices by.
     */
    getGlyphInfos(): Array<{ codepoint: number; cluster: number }>;
    getGlyphPositions(): Array<{ x_advance: number; y_advance: number; x_offset: number; y_offset: number }>;
    destroy(): void;
  }
  interface Hb {
    createBlob(bytes: ArrayBufferLike | Uint8Array): HbBlob;
    createFace(blob: HbBlob, index: number): HbFace;
    createFont(face: HbFace): HbFont;
    createBuffer(): HbBuffer;
    /**
     * Works in place: the buffer's characters become glyphs, read back through getGlyphInfos and
     * getGlyphPositions.
     */
    shape(font: HbFont, buffer: HbBuffer, features?: string): void;
  }
  export default function hbjs(module: HarfBuzzModule): Hb;
}
