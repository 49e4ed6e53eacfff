import { Asset } from 'expo-asset';
import { useEffect } from 'react';
import type { TextStyle } from 'react-native';

const FAMILY = 'TallyraDevanagari';
const SHEET_ID = 'tallyra-devanagari-face';
// Only Devanagari comes from it: Latin letters and digits fall through to the system's face, as on any other screen.
const RANGE = 'U+0900-097F, U+1CD0-1CFF, U+A8E0-A8FF, U+200C-200D, U+25CC';
const FACE: TextStyle = { fontFamily: `${FAMILY}, -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif` };

let loading: Promise<unknown> | null = null;

// A browser on a machine without a Devanagari font draws boxes: the app's bundled face is added to the page once.
// As a style sheet rather than through the font API: the shared picture is drawn from a copy of the page, which
// takes the page's style sheets along but not the faces added by script.
function load(): Promise<unknown> {
  if (loading) return loading;
  const faces = [
    { module: require('@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf'), weight: 400 },
    { module: require('@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf'), weight: 700 },
  ];
  const sheet = document.getElementById(SHEET_ID) ?? document.head.appendChild(document.createElement('style'));
  sheet.id = SHEET_ID;
  sheet.textContent = faces
    .map(
      ({ module, weight }) =>
        `@font-face { font-family: ${FAMILY}; src: url("${Asset.fromModule(module as number).uri}") format("truetype"); font-weight: ${weight}; unicode-range: ${RANGE}; }`,
    )
    .join('\n');
  loading = Promise.all(faces.map(({ weight }) => document.fonts.load(`${weight} 16px ${FAMILY}`, 'क'))).catch(() => {
    loading = null;
  });
  return loading;
}

/** The text style that draws Devanagari with the bundled face, loading it when first asked for. */
export function useDevanagariFace(on: boolean): TextStyle | undefined {
  useEffect(() => {
    if (on) void load();
  }, [on]);
  return on ? FACE : undefined;
}
