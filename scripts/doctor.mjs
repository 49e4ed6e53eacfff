// Expo's doctor over the app, offline: checks that need Expo's online services are skipped, every other
// check must pass. Exits 0 when nothing but those failed.
import { join } from 'node:path';
import { expoEnv, root, runCaptured } from './lib.mjs';

const { code, output } = await runCaptured('npx', ['expo-doctor'], { cwd: join(root, 'app'), env: expoEnv });
console.log(output.trimEnd());
if (code === 0) process.exit(0);

const failed = Number(/(\d+) checks? failed/.exec(output)?.[1] ?? NaN);
const online = [...output.matchAll(/Unexpected error while running '([^']+)' check:[\s\S]*?This check requires a connection/g)].map((m) => m[1]);
if (failed === online.length) {
  console.log(`Skipped, they need Expo's online services: ${online.join('; ')}`);
  process.exit(0);
}
process.exit(1);
