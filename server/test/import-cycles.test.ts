import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { importCircles, importGraph } from './helpers/import-cycles.js';

const repository = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The source trees kept free of import circles, from the repository's root. */
const ACYCLIC_TREES = ['app/src', 'server/src'];

describe('import circles', () => {
  it.each(ACYCLIC_TREES)('%s has none', (tree) => {
    const graph = importGraph(join(repository, tree));
    expect(graph.size).toBeGreaterThan(10);
    const found = importCircles(graph).map(({ circle, tangle }) =>
      tangle.length + 1 > circle.length ? `${circle.join(' > ')} (one of the circles among ${tangle.join(', ')})` : circle.join(' > '),
    );
    expect(found).toEqual([]);
  });
});

describe('the circle finder', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'tallyra-import-cycles-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));
  let cases = 0;
  /** A tree of the files given, and the circles found in it. */
  const circlesOf = (files: Record<string, string>) => {
    const dir = join(scratch, String(cases++));
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    return importCircles(importGraph(dir)).map((c) => c.circle);
  };

  it.each<[string, Record<string, string>, string[][]]>([
    ['an import and a re-export', { 'a.ts': "import { b } from './b';\nexport const a = b;", 'b.ts': "export { a as b } from './a';" }, [['a.ts', 'b.ts', 'a.ts']]],
    ['imports naming the compiled .js', { 'a.ts': "import { b } from './lib/b.js';", 'lib/b.ts': "import '../a.js';" }, [['a.ts', 'lib/b.ts', 'a.ts']]],
    ['a type-only import', { 'a.ts': "import type { B } from './b';", 'b.ts': "import { a } from './a';" }, [['a.ts', 'b.ts', 'a.ts']]],
    ['a folder index', { 'a.ts': "import { b } from './b';", 'b/index.ts': "import { a } from '../a';" }, [['a.ts', 'b/index.ts', 'a.ts']]],
    ['the browser variant of a module', { 'a.ts': "import { p } from './p';", 'p.ts': '', 'p.web.ts': "import { a } from './a';" }, [['a.ts', 'p.web.ts', 'a.ts']]],
    ['an import() on first use', { 'a.ts': "export const later = () => import('./b');", 'b.ts': "import { a } from './a';" }, [['a.ts', 'b.ts', 'a.ts']]],
    ['a require inside a function', { 'a.ts': "export function b() { return require('./b'); }", 'b.tsx': "import { a } from './a';" }, [['a.ts', 'b.tsx', 'a.ts']]],
    ['three modules round, and one outside', { 'a.ts': "import './b';", 'b.ts': "import './c';", 'c.ts': "import './a';\nimport './d';", 'd.ts': '' }, [['a.ts', 'b.ts', 'c.ts', 'a.ts']]],
    ['a module importing itself', { 'a.ts': "import { x } from './a';" }, [['a.ts', 'a.ts']]],
    ['a chain and packages', { 'a.ts': "import 'react';\nimport './b';", 'b.ts': "import './c';", 'c.ts': "import { z } from 'zod';" }, []],
    ['the browser variant naming its own props type', { 'f.tsx': 'export interface Props { x: number }', 'f.web.tsx': "import type { Props } from './f';" }, []],
    ['an import out of the tree', { 'a.ts': "import '../../elsewhere/a';" }, []],
  ])('%s', (_name, files, circles) => {
    expect(circlesOf(files)).toEqual(circles);
  });
});
