import * as jpeg from 'jpeg-js';

/** A small seeded generator, so every run draws the same photo. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * A JPEG with the detail of a photo (gradients, edges, texture and sensor noise in three channels) whose mean
 * brightness lies near the level asked for.
 */
export function makePhoto(width: number, height: number, level: number, seed = 1, quality = 90): Uint8Array {
  const rnd = random(seed);
  const blobs = Array.from({ length: 12 }, () => ({ x: rnd() * width, y: rnd() * height, r: (0.05 + rnd() * 0.2) * width, v: rnd() - 0.5 }));
  const data = new Uint8Array(width * height * 4);
  const spread = Math.min(level, 1 - level) * 1.6;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let v = 0.25 * Math.sin(x / 37 + y / 53) + 0.15 * Math.sin((x * y) / 9000) + 0.2 * (x / width - 0.5);
      for (const b of blobs) if ((x - b.x) ** 2 + (y - b.y) ** 2 < b.r * b.r) v += b.v * 0.4;
      if (((x >> 3) + (y >> 3)) % 7 === 0) v += 0.15;
      const base = level + v * spread;
      const i = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) {
        const tint = c === 0 ? 0.04 : c === 2 ? -0.04 : 0;
        data[i + c] = Math.max(0, Math.min(255, Math.round((base + tint * spread + (rnd() - 0.5) * 0.12 * spread) * 255)));
      }
      data[i + 3] = 255;
    }
  }
  return new Uint8Array(jpeg.encode({ data, width, height }, quality).data);
}

/** A flat grey JPEG, for screens that only need some photo of a given brightness. */
export function flatPhoto(level: number, width = 32, height = 24): Uint8Array {
  const data = new Uint8Array(width * height * 4).fill(Math.round(level * 255));
  return new Uint8Array(jpeg.encode({ data, width, height }, 95).data);
}
