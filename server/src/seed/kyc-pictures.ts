import jpeg from 'jpeg-js';

/*
 * The demo KYC photos, drawn here: a face on a plain background for the
 * live photo, a pen stroke on paper for the signature, and an identity card
 * for each document side. Each is a real JPEG file.
 */

type Rgb = readonly [number, number, number];

class Canvas {
  readonly data: Buffer;
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.data = Buffer.alloc(width * height * 4);
    this.rect(0, 0, width, height, background);
  }

  private put(x: number, y: number, [r, g, b]: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 4;
    this.data[i] = r;
    this.data[i + 1] = g;
    this.data[i + 2] = b;
    this.data[i + 3] = 255;
  }

  rect(x: number, y: number, w: number, h: number, colour: Rgb): void {
    for (let yy = Math.max(0, y); yy < Math.min(this.height, y + h); yy++) {
      for (let xx = Math.max(0, x); xx < Math.min(this.width, x + w); xx++) this.put(xx, yy, colour);
    }
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Rgb): void {
    for (let y = Math.floor(cy - ry); y <= cy + ry; y++) {
      for (let x = Math.floor(cx - rx); x <= cx + rx; x++) {
        const dx = (x - cx) / rx;
        const dy = (y - cy) / ry;
        if (dx * dx + dy * dy <= 1) this.put(x, y, colour);
      }
    }
  }

  /** A round pen of the given radius drawn along the points. */
  stroke(points: ReadonlyArray<readonly [number, number]>, radius: number, colour: Rgb): void {
    for (let p = 1; p < points.length; p++) {
      const [x0, y0] = points[p - 1]!;
      const [x1, y1] = points[p]!;
      const steps = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0)));
      for (let s = 0; s <= steps; s++) {
        const t = s / steps;
        this.ellipse(x0 + (x1 - x0) * t, y0 + (y1 - y0) * t, radius, radius, colour);
      }
    }
  }

  /** Fine grain, as a camera sensor leaves it; seeded, so a picture is the same every time. */
  grain(seed: number, amount: number): void {
    let state = seed >>> 0;
    for (let i = 0; i < this.data.length; i += 4) {
      state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
      const delta = ((state >>> 24) % (2 * amount + 1)) - amount;
      for (let c = 0; c < 3; c++) this.data[i + c] = Math.max(0, Math.min(255, this.data[i + c]! + delta));
    }
  }

  jpeg(quality: number): Buffer {
    return Buffer.from(jpeg.encode({ data: this.data, width: this.width, height: this.height }, quality).data);
  }
}

export interface PictureOptions {
  /** Varies the picture, so two people's photos differ. */
  seed?: number;
  width?: number;
  height?: number;
  quality?: number;
  /** Sensor grain, in levels either way: more grain, more detail for the encoder to keep. */
  grain?: number;
}

const SKIN: Rgb[] = [
  [224, 172, 135],
  [198, 134, 96],
  [160, 104, 70],
  [120, 78, 52],
];

/** Head and shoulders against a light wall. */
export function livePhoto({ seed = 1, width = 300, height = 400, quality = 75, grain = 6 }: PictureOptions = {}): Buffer {
  const c = new Canvas(width, height, [228, 232, 236]);
  const skin = SKIN[seed % SKIN.length]!;
  const cx = width / 2;
  c.ellipse(cx, height * 1.02, width * 0.46, height * 0.3, [40 + (seed * 37) % 120, 70, 120 + (seed * 53) % 100]);
  c.rect(cx - width * 0.08, height * 0.55, width * 0.16, height * 0.2, skin);
  c.ellipse(cx, height * 0.4, width * 0.24, height * 0.22, skin);
  c.ellipse(cx, height * 0.24, width * 0.25, height * 0.09, [30, 24, 20]);
  for (const side of [-1, 1]) {
    c.ellipse(cx + side * width * 0.09, height * 0.38, width * 0.035, height * 0.018, [250, 250, 250]);
    c.ellipse(cx + side * width * 0.09, height * 0.38, width * 0.016, height * 0.016, [35, 25, 20]);
  }
  c.stroke([[cx - width * 0.07, height * 0.5], [cx, height * 0.52], [cx + width * 0.07, height * 0.5]], 2, [150, 70, 60]);
  c.grain(seed, grain);
  return c.jpeg(quality);
}

/** A pen signature on white paper. */
export function signaturePhoto({ seed = 1, width = 400, height = 200, quality = 65, grain = 4 }: PictureOptions = {}): Buffer {
  const c = new Canvas(width, height, [246, 245, 240]);
  const points: Array<[number, number]> = [];
  for (let k = 0; k <= 60; k++) {
    const t = k / 60;
    const x = width * (0.1 + 0.8 * t);
    const y = height * (0.55 + 0.22 * Math.sin(t * Math.PI * (5 + (seed % 3))) * (1 - t * 0.5));
    points.push([x, y]);
  }
  c.stroke(points, 2, [20, 30, 110]);
  c.stroke([[width * 0.15, height * 0.8], [width * 0.85, height * 0.75]], 1.5, [20, 30, 110]);
  c.grain(seed + 100, grain);
  return c.jpeg(quality);
}

/** One side of an identity card on a desk: a photo box, text lines and, on the back, a code strip. */
export function documentPhoto(
  side: 'front' | 'back',
  { seed = 1, width = 400, height = 600, quality = 65, grain = 5 }: PictureOptions = {},
): Buffer {
  const c = new Canvas(width, height, [120, 98, 80]);
  const x = width * 0.08;
  const y = height * 0.3;
  const w = width * 0.84;
  const h = height * 0.4;
  c.rect(x, y, w, h, [236, 240, 246]);
  c.rect(x, y, w, h * 0.16, [30, 90 + (seed * 29) % 100, 150]);
  if (side === 'front') {
    c.rect(x + w * 0.06, y + h * 0.26, w * 0.26, h * 0.6, [200, 205, 212]);
    c.ellipse(x + w * 0.19, y + h * 0.48, w * 0.07, h * 0.12, SKIN[seed % SKIN.length]!);
  }
  for (let line = 0; line < 5; line++) {
    const left = side === 'front' ? x + w * 0.38 : x + w * 0.06;
    const length = w * (side === 'front' ? 0.5 : 0.86) * (0.6 + ((seed + line) % 4) * 0.1);
    c.rect(left, y + h * (0.3 + line * 0.12), length, h * 0.04, [60, 60, 70]);
  }
  if (side === 'back') {
    for (let bar = 0; bar < 40; bar++) {
      if ((bar * 7 + seed) % 3 !== 0) c.rect(x + w * 0.06 + bar * w * 0.022, y + h * 0.88, w * 0.012, h * 0.08, [20, 20, 20]);
    }
  }
  c.grain(seed + 200, grain);
  return c.jpeg(quality);
}
