import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, repoRoot } from '../src/config.js';
import { allSettings, READ_BY_OTHERS, type Setting } from '../src/settings.js';

/** The default as the README's table shows it. */
function shownDefault(s: Setting): string {
  if (s.shown !== undefined) return s.shown;
  if (s.fallback === false) return 'off';
  return `\`${Array.isArray(s.fallback) ? s.fallback.join(',') : String(s.fallback)}\``;
}

/** The table's rows as the declarations give them: settings of one meaning and default share a row. */
function declaredRows(): string[] {
  const rows = new Map<string, string[]>();
  for (const s of [...allSettings(), ...READ_BY_OTHERS]) {
    const rest = `| ${shownDefault(s)} | ${s.meaning} |`;
    rows.set(rest, [...(rows.get(rest) ?? []), `\`${s.name}\``]);
  }
  return [...rows].map(([rest, names]) => `| ${names.join(', ')} ${rest}`);
}

/** The rows of the README's table of the backend's environment variables. */
function readmeRows(): string[] {
  const readme = fs.readFileSync(path.join(repoRoot, 'README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('\n## Configuration'));
  const table = section.slice(section.indexOf('| variable |'));
  return table.slice(0, table.indexOf('\n\n')).split('\n').slice(2);
}

describe('the settings', () => {
  it("are the README's table, row for row", () => {
    expect(readmeRows().sort()).toEqual(declaredRows().sort());
  });

  // Out of range at either end, or not written as a number of the kind, for every number setting, so a new one cannot miss its check.
  const numbers = allSettings().flatMap((s) => {
    const { type, minimum, maximum } = s.type as { type?: string; minimum?: number; maximum?: number };
    if ((type !== 'integer' && type !== 'number') || minimum === undefined || maximum === undefined) return [];
    const below = type === 'integer' ? minimum - 1 : minimum / 2;
    return [[s.name, String(maximum + 1)], ...(below >= 0 && below < minimum ? [[s.name, String(below)]] : []), [s.name, '1e3'], ...(type === 'integer' ? [[s.name, '1.5']] : [])];
  });
  it.each(numbers)('refuses %s=%s at start, naming it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`^${name} must be a .*, got "${value.replace('.', '\\.')}"$`));
  });

  it.each([
    ['TALLYRA_RECEIPT_KEY', 'a secret key that is too short'],
    ['TALLYRA_ADMIN_PASSWORD', ' short '],
    ['TALLYRA_DEMO_STAFF_PASSWORD', 'tiny-one'],
    ['TALLYRA_DEMO_PASSWORD_1002', 'pass'],
    ['TALLYRA_DEMO_MPIN_1001', '0000'],
  ])('never repeats a secret it refuses: %s', (name, value) => {
    const env = name === 'TALLYRA_ADMIN_PASSWORD' ? { TALLYRA_ADMIN_USER: 'chief', [name]: value } : { [name]: value };
    expect(() => loadConfig(env)).toThrow(new RegExp(`^${name} must `));
    expect(() => loadConfig(env)).not.toThrow(value.trim());
  });

  it('takes a blank value as unset', () => {
    expect(loadConfig({ PORT: '  ', TALLYRA_RECEIPT_KEY: '', TALLYRA_DEV_CORS: '' })).toMatchObject({
      port: 8080,
      receiptKey: undefined,
      devCors: false,
    });
    expect(loadConfig({ TALLYRA_TRUST_PROXY: ' 1 ' }).trustProxy).toBe(true);
    // A secret is taken as it is: spaces alone are a key too short, not no key.
    expect(() => loadConfig({ TALLYRA_RECEIPT_KEY: ' '.repeat(8) })).toThrow(/^TALLYRA_RECEIPT_KEY must be at least 32 characters$/);
  });

  // Every flag, so a new one cannot read "yes" as off without a word.
  const flags = allSettings().filter((s) => (s.type as { type?: string }).type === 'boolean').map((s) => s.name);
  const FLAG_KEYS: Record<string, 'devCors' | 'trustProxy'> = { TALLYRA_DEV_CORS: 'devCors', TALLYRA_TRUST_PROXY: 'trustProxy' };
  it('knows every flag', () => {
    expect(flags.sort()).toEqual(Object.keys(FLAG_KEYS).sort());
  });
  const spellings = [
    ['1', true],
    ['true', true],
    ['TRUE', true],
    [' True ', true],
    ['0', false],
    ['false', false],
    ['False', false],
  ] as const;
  it.each(flags.flatMap((name) => spellings.map(([value, on]) => [name, value, on] as const)))('reads %s=%j as %s', (name, value, on) => {
    expect(loadConfig({ [name]: value })[FLAG_KEYS[name]!]).toBe(on);
  });
  it.each(flags.flatMap((name) => ['yes', 'on', 'off', '2', 'enabled'].map((value) => [name, value])))('refuses %s=%s at start, naming it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`^${name} must be 1 or true \\(on\\), 0 or false \\(off\\), got "${value}"$`));
  });
});
