import { Asset } from 'expo-asset';

const DEVANAGARI = {
  regular: require('@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf'),
  bold: require('@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf'),
};

// Devanagari and the marks and joiners it is written with.
const RANGE = 'U+0900-097F, U+1CD0-1CF9, U+200C-200D, U+20B9, U+25CC, U+A830-A839, U+A8E0-A8FF';

/**
 * A browser without a Devanagari font of its own (a desktop Linux, a bare kiosk) draws Hindi as boxes. Both
 * font stacks the screens use (the web build's system stack and the component kit's) name Roboto first, so
 * the bundled Noto Sans Devanagari is declared as Roboto's face for Devanagari only: the browser fetches it on
 * the first Devanagari letter and keeps drawing every other letter as before, from the next font of the stack.
 */
export function addScriptFonts(): void {
  if (typeof document === 'undefined' || document.getElementById('script-fonts')) return;
  const face = (module: number, weight: number) =>
    `@font-face{font-family:Roboto;src:url("${Asset.fromModule(module).uri}") format("truetype");font-weight:${weight};font-style:normal;font-display:swap;unicode-range:${RANGE}}`;
  const style = document.createElement('style');
  style.id = 'script-fonts';
  style.textContent = face(DEVANAGARI.regular, 400) + face(DEVANAGARI.bold, 700);
  document.head.appendChild(style);
}
