/*
 * Reads the chart rows out of the README table and compares them, in order, with the chart of a
 * newly started SQLite app.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config.js';
import { chartOfLedgers } from '../src/domain/book/chart.service.js';
import { startTestApp } from './helpers/app.js';

describe("the README's chart of ledgers and plans", () => {
  it('is the chart every database has, row for row', async () => {
    const readme = fs.readFileSync(path.join(repoRoot, 'README.md'), 'utf8');
    // The outer pattern takes whole table rows only; the inner one splits the plans, so "5 (12
    // months), 6 (24 months)" becomes [[5, 12], [6, 24]].
    const rows = [...readme.matchAll(/^\| (\d+) ([A-Z ]+) \| ((?:\d+ \(\d+ months\)(?:, )?)+) \|$/gm)].map((m) => ({
      glCode: Number(m[1]),
      name: m[2],
      plans: [...m[3]!.matchAll(/(\d+) \((\d+) months\)/g)].map((p) => [Number(p[1]), Number(p[2])]),
    }));
    const t = await startTestApp('sqlite', { seed: false });
    try {
      const chart = (await chartOfLedgers({ db: t.db })).map((l) => ({ glCode: l.glCode, name: l.name, plans: l.plans.map((p) => [p.code, p.termMonths]) }));
      expect(rows).toEqual(chart);
    } finally {
      await t.close();
    }
  });
});
