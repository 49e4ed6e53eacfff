/*
 * Checks the texts of each language against the source code and against English. While the module
 * loads, the English file is flattened to dotted keys and the sources under src are scanned for
 * texts that look like such keys. The tests then compare the keys found with the English ones, and
 * each language's keys and placeholders with the English ones. A last test looks for Hindi texts
 * left in Latin letters.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import en from '../../src/i18n/en.json';
import { LANGUAGES } from '../../src/i18n/languages';

type Tree = { [key: string]: string | Tree };

/** Every text of a language file by its dotted key. */
function flatten(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [k, v] of Object.entries(tree)) {
    // Nested names join with dots, so { login: { login: 'Log in' } } gives the one key
    // 'login.login'.
    const key = prefix === '' ? k : `${prefix}.${k}`;
    if (typeof v === 'string') out.set(key, v);
    else for (const [kk, vv] of flatten(v, key)) out.set(kk, vv);
  }
  return out;
}

/**
 * Sorted, because another language may order its words differently. Repeats are kept, so a
 * placeholder used twice in English must be used twice in the translation.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*([^}\s]+)\s*\}\}/g)].map((m) => m[1]).sort();

const SRC = join(__dirname, '../../src');
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

const english = flatten(en as Tree);
const sections = new Set([...english.keys()].map((k) => k.split('.')[0]));
/**
 * Template prefixes arrive with their closing dot, so 'plans.' cannot match a section whose name
 * merely begins with "plans".
 */
const isSubtree = (prefix: string) => [...english.keys()].some((k) => k.startsWith(prefix));

// Every quoted text that names a section of the texts files is taken as a key: keys travel in tables
// (menus, columns, capture kinds) as well as in t('…') calls. A template's fixed start must open a subtree.
const usedKeys: { key: string; file: string; template: boolean }[] = [];
for (const path of sources(SRC)) {
  const code = readFileSync(path, 'utf8');
  const file = relative(SRC, path);
  // Sees single-quoted texts with at least one dot. A key written in double quotes is not found by
  // this scan.
  for (const m of code.matchAll(/'([a-zA-Z]+(?:\.[A-Za-z0-9 ]+)+)'/g)) {
    // A file name ('receipt.png') is not a key.
    if (sections.has(m[1].split('.')[0]) && !/\.(png|jpe?g|pdf|ttf|json)$/.test(m[1])) usedKeys.push({ key: m[1], file, template: false });
  }
  // Keeps the part before the first ${, which must end in a dot: a call with `plans.${kind}`
  // yields 'plans.'.
  for (const m of code.matchAll(/\bt\(`([a-zA-Z]+(?:\.[A-Za-z0-9]+)*\.)\$\{/g)) {
    if (sections.has(m[1].split('.')[0])) usedKeys.push({ key: m[1], file, template: true });
  }
}

describe('the texts of every language', () => {
  it('finds the keys the code uses', () => {
    // A guard on the scan itself: it must see the calls of a few known screens.
    expect(usedKeys.some((u) => u.key === 'login.login' && u.file.endsWith('LoginPage.tsx'))).toBe(true);
    expect(usedKeys.some((u) => u.key === 'plans.' && u.template)).toBe(true);
    // Without a lower bound, a pattern that stopped matching would leave few keys or none, and the
    // missing-key test would pass on them.
    expect(usedKeys.length).toBeGreaterThan(300);
  });

  it('has every key the code uses', () => {
    const missing = usedKeys.filter((u) => (u.template ? !isSubtree(u.key) : !english.has(u.key))).map((u) => `${u.file}: ${u.key}`);
    expect(missing).toEqual([]);
  });

  describe.each(LANGUAGES.map((l) => [l.code, l] as const))('%s', (_code, language) => {
    const texts = flatten(language.texts as unknown as Tree);

    it('has exactly the keys of English', () => {
      expect([...texts.keys()].sort()).toEqual([...english.keys()].sort());
    });

    it('has no empty text and keeps every placeholder of the English text', () => {
      const faults = [...english].flatMap(([key, text]) => {
        const own = texts.get(key);
        // A missing key is already reported by the test above, so it is not counted here again.
        if (own === undefined) return [];
        if (own.trim() === '') return [`${key}: empty`];
        const want = placeholders(text).join(',');
        const got = placeholders(own).join(',');
        return want === got ? [] : [`${key}: {{${got}}} instead of {{${want}}}`];
      });
      expect(faults).toEqual([]);
    });
  });

  it('writes Hindi in Devanagari, keeping in Latin letters only the terms agents know in English', () => {
    const hindi = flatten(LANGUAGES.find((l) => l.code === 'hi')!.texts as unknown as Tree);
    const TERMS = new Set(['UPI', 'SIP', 'RD', 'FD', 'PAN', 'MPIN', 'M', 'PIN', 'KYC', 'OTP', 'GL', 'ID', 'EMI', 'SMS', 'QR']);
    // Placeholders go first, since their names are Latin in every language. A text fails only if
    // it has no Devanagari letter and some Latin word outside TERMS: 'UPI / QR' passes, 'UPI code'
    // fails on "code", and a text of digits alone passes.
    const untranslated = [...hindi]
      .map(([key, text]) => [key, text.replace(/\{\{[^}]*\}\}/g, '')] as const)
      .filter(([, text]) => !/[\u0900-\u097F]/.test(text) && (text.match(/[A-Za-z]+/g) ?? []).some((w) => !TERMS.has(w)))
      .map(([key, text]) => `${key}: ${text}`);
    expect(untranslated).toEqual([]);
  });
});
