import { assetBytes } from './assetBytes';
import type { PdfFonts } from '../lib/pdf/text';

const FONT_MODULES: Record<Exclude<keyof PdfFonts, 'shaping'>, number> = {
  regular: require('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf'),
  bold: require('@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf'),
  italic: require('@expo-google-fonts/noto-sans/400Regular_Italic/NotoSans_400Regular_Italic.ttf'),
  devanagari: require('@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf'),
  devanagariBold: require('@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf'),
};

const LOGO_MODULE: number = require('../../assets/Ok.png');

// The shaping engine, an asset of its own: fetched only when a receipt first has Devanagari, as most have none.
const SHAPING_MODULE: number = require('harfbuzzjs/hb.wasm');

// Read once per run of the app; a failed read is tried again next time.
function memo<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (!pending) {
      pending = load();
      pending.catch(() => (pending = null));
    }
    return pending;
  };
}

/** The TTF files the printed receipt embeds. */
export const loadPdfFonts = memo(async (): Promise<PdfFonts> => {
  const entries = await Promise.all(
    Object.entries(FONT_MODULES).map(async ([name, module]) => [name, await assetBytes(module)] as const),
  );
  return { ...(Object.fromEntries(entries) as Record<keyof typeof FONT_MODULES, Uint8Array>), shaping: loadShaping };
});

const loadShaping = memo(() => assetBytes(SHAPING_MODULE));

/** The institution's logo as PNG bytes. */
export const loadReceiptLogo = memo(() => assetBytes(LOGO_MODULE));
