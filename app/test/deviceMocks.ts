// Hand mocks of the camera, the image manipulator, the speech engine and the image picker: jest's automatic
// mocks of these modules return undefined. Photos are real JPEG bytes in the in-memory file system.
import React from 'react';
import * as jpeg from 'jpeg-js';

/**
 * Shared state behind CameraView and cameraModule, read when a shot, a mount report or a
 * permission call happens, so a test can change it after rendering. A field added here needs a
 * line in reset() too, or its value leaks into the next test.
 */
export const camera = {
  permission: { granted: true, canAskAgain: true },
  grantOnRequest: true,
  available: true,
  mountError: null as string | null,
  stills: [] as Uint8Array[],
  takes: 0,
  /** A still that is still being written; tests release it. */
  hold: null as Promise<void> | null,
  reset() {
    this.permission = { granted: true, canAskAgain: true };
    this.grantOnRequest = true;
    this.available = true;
    this.mountError = null;
    this.stills = [];
    this.takes = 0;
    this.hold = null;
  },
};

/**
 * The mode picks how speak() ends: 'done' and 'error' call back later, 'throw' fails at once, and
 * 'silent' records the text and never calls back. 'unavailable' makes isSpeakingAsync reject
 * instead.
 */
export const speech = {
  mode: 'done' as 'done' | 'error' | 'silent' | 'throw' | 'unavailable',
  spoken: [] as { text: string; options: Record<string, unknown> }[],
  stopped: 0,
  reset() {
    this.mode = 'done';
    this.spoken = [];
    this.stopped = 0;
  },
};

/**
 * What the next launch gives: null is a cancel, an Error is thrown, and bytes become a photo file.
 * The value is not used up, so a second launch gives the same result until a test changes it.
 */
export const picker = {
  next: null as Uint8Array | null | Error,
  calls: [] as Record<string, unknown>[],
  reset() {
    this.next = null;
    this.calls = [];
  },
};

/**
 * Not set back by the reset methods, so photos written in one run of this module never share a
 * name: photo-1.jpg, then photo-2.jpg.
 */
let fileNo = 0;
function writeFile(bytes: Uint8Array): string {
  const { File } = require('expo-file-system');
  const uri = `file:///cache/photo-${++fileNo}.jpg`;
  new File(uri).write(bytes);
  return uri;
}

async function readFile(uri: string): Promise<Uint8Array> {
  const { File } = require('expo-file-system');
  return new File(uri).bytes();
}

// The system's bilinear scaling, as a phone's bitmap scaler does it.
function resize(src: { data: Uint8Array; width: number; height: number }, width: number, height: number) {
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Maps the centre of an output row to a source row. Halving 4 rows to 2 puts row 0 at 0.5, an
    // even mix of source rows 0 and 1. Doubling 2 rows to 4 puts row 0 at -0.25, and the clamps
    // below turn that into plain row 0.
    const sy = Math.min(src.height - 1, ((y + 0.5) * src.height) / height - 0.5);
    const y0 = Math.max(0, Math.floor(sy));
    const y1 = Math.min(src.height - 1, y0 + 1);
    const fy = Math.max(0, sy - y0);
    for (let x = 0; x < width; x++) {
      const sx = Math.min(src.width - 1, ((x + 0.5) * src.width) / width - 0.5);
      const x0 = Math.max(0, Math.floor(sx));
      const x1 = Math.min(src.width - 1, x0 + 1);
      const fx = Math.max(0, sx - x0);
      // Byte offsets of the four neighbouring pixels, at four bytes each. At the right and bottom
      // edges x1 and y1 fall back on the last column and row, so no read runs past the data.
      const a = (y0 * src.width + x0) * 4;
      const b = (y0 * src.width + x1) * 4;
      const c0 = (y1 * src.width + x0) * 4;
      const d = (y1 * src.width + x1) * 4;
      const o = (y * width + x) * 4;
      for (let c = 0; c < 4; c++) {
        const top = src.data[a + c] * (1 - fx) + src.data[b + c] * fx;
        const bottom = src.data[c0 + c] * (1 - fx) + src.data[d + c] * fx;
        out[o + c] = Math.round(top * (1 - fy) + bottom * fy);
      }
    }
  }
  return { data: out, width, height };
}

export const manipulatorModule = {
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    // Nothing is read until renderAsync, so a missing file fails there and not here. resize()
    // returns the same context for chaining, and a later call replaces the size of an earlier one.
    manipulate(uri: string) {
      let size: { width?: number; height?: number } | null = null;
      const ctx = {
        resize(s: { width?: number; height?: number }) {
          size = s;
          return ctx;
        },
        async renderAsync() {
          const src = jpeg.decode(await readFile(uri), { useTArray: true, formatAsRGBA: true }) as { data: Uint8Array; width: number; height: number };
          const width = size?.width ?? src.width;
          // A width alone keeps the proportions: 1600 x 1200 asked for at width 800 gets height
          // 1200 * 800 / 1600 = 600.
          const height = size?.height ?? Math.round((src.height * width) / src.width);
          const image = size ? resize(src, width, height) : src;
          return {
            width: image.width,
            height: image.height,
            async saveAsync(opts: { compress?: number; format?: string; base64?: boolean }) {
              if (opts.format !== 'jpeg') throw new Error('only JPEG here');
              // Turns the 0 to 1 compress option into the encoder's 0 to 100 quality: 0.8 becomes
              // 80, and a missing option means 100.
              const bytes = new Uint8Array(jpeg.encode(image, Math.round((opts.compress ?? 1) * 100)).data);
              return { uri: writeFile(bytes), width: image.width, height: image.height, base64: opts.base64 ? Buffer.from(bytes).toString('base64') : undefined };
            },
          };
        },
      };
      return ctx;
    },
  },
};

const CameraView = React.forwardRef(function CameraView(
  props: { onCameraReady?: () => void; onMountError?: (e: { message: string }) => void },
  ref: React.Ref<unknown>,
) {
  const { onCameraReady, onMountError } = props;
  React.useImperativeHandle(ref, () => ({
    async takePictureAsync() {
      // Counted before the hold, so a test can see that a shot has begun while its still is being
      // held back.
      camera.takes += 1;
      if (camera.hold) await camera.hold;
      // Stills are used up in order but the last one stays: with two stills, three shots give the
      // first, the second and the second again. An empty list makes the shot fail.
      const bytes = camera.stills.length > 1 ? camera.stills.shift()! : camera.stills[0];
      if (!bytes) throw new Error('Camera is busy');
      return { uri: writeFile(bytes), width: 0, height: 0 };
    },
  }));
  React.useEffect(() => {
    // The timer reports after the mount, and mountError is read only when it fires. New callback
    // identities cancel a pending report and schedule another, so a parent passing inline
    // functions gets a fresh report after each of its renders.
    const t = setTimeout(() => (camera.mountError ? onMountError?.({ message: camera.mountError }) : onCameraReady?.()), 0);
    return () => clearTimeout(t);
  }, [onCameraReady, onMountError]);
  return null;
});
(CameraView as unknown as { isAvailableAsync: () => Promise<boolean> }).isAvailableAsync = async () => camera.available;

export const cameraModule = {
  CameraView,
  Camera: {
    getCameraPermissionsAsync: async () => ({ ...camera.permission }),
    requestCameraPermissionsAsync: async () => {
      // The answer changes only granted; canAskAgain stays as the test set it. The returned copy
      // keeps callers from altering the shared state.
      camera.permission = { ...camera.permission, granted: camera.grantOnRequest };
      return { ...camera.permission };
    },
  },
};

export const speechModule = {
  isSpeakingAsync: async () => {
    if (speech.mode === 'unavailable') throw new Error('No speech engine');
    return false;
  },
  speak(text: string, options: Record<string, unknown> & { onDone?: () => void; onError?: (e: Error) => void }) {
    // Recorded before the mode is looked at, so attempts that throw are in the list as well.
    speech.spoken.push({ text, options });
    if (speech.mode === 'throw') throw new Error('Engine busy');
    if (speech.mode === 'done') setTimeout(() => options.onDone?.(), 0);
    if (speech.mode === 'error') setTimeout(() => options.onError?.(new Error('synthesis-failed')), 0);
  },
  stop: async () => {
    // Only counts the call: an onDone or onError already scheduled by speak() still arrives.
    speech.stopped += 1;
  },
};

export const pickerModule = {
  CameraType: { back: 'back', front: 'front' },
  launchCameraAsync: async (options: Record<string, unknown>) => {
    // Logged first, so cancelled and failing launches are counted too.
    picker.calls.push(options);
    const next = picker.next;
    if (next instanceof Error) throw next;
    if (!next) return { canceled: true, assets: null };
    return { canceled: false, assets: [{ uri: writeFile(next), width: 0, height: 0 }] };
  },
};

/** The phone's languages, as expo-localization lists them; English unless a test says otherwise. */
export const locales = {
  list: [{ languageTag: 'en-US', languageCode: 'en' }] as { languageTag: string; languageCode: string | null }[],
  reset() {
    this.list = [{ languageTag: 'en-US', languageCode: 'en' }];
  },
};
