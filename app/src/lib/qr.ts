import { create } from 'qrcode/lib/core/qrcode';

/** Light modules a reader needs around the symbol. */
export const QUIET_ZONE = 4;

/** A horizontal run of dark modules, in module units from the symbol's top left. */
export interface QrRun {
  x: number;
  y: number;
  length: number;
}

export interface QrSymbol {
  /** Modules on a side, without the quiet zone. */
  size: number;
  runs: QrRun[];
}

/** The symbol of the text, its dark modules joined into runs so it draws as few rectangles. */
export function qrSymbol(text: string): QrSymbol {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const runs: QrRun[] = [];
  for (let y = 0; y < modules.size; y++) {
    let x = 0;
    while (x < modules.size) {
      if (!modules.get(y, x)) {
        x++;
        continue;
      }
      const start = x;
      while (x < modules.size && modules.get(y, x)) x++;
      runs.push({ x: start, y, length: x - start });
    }
  }
  return { size: modules.size, runs };
}

/** The dark modules as one SVG path, quiet zone included in the coordinates. */
export function qrSvgPath({ runs }: QrSymbol): string {
  return runs.map((r) => `M${r.x + QUIET_ZONE} ${r.y + QUIET_ZONE}h${r.length}v1h-${r.length}z`).join('');
}
