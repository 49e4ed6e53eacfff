// The reliability tests at bench scale: many more generated inputs, SIGKILL rounds, PostgreSQL restarts and
// racing keys than npm test runs. Each test prints what it tried; PostgreSQL parts run when DATABASE_URL names one
// (the restart test makes its own throw-away cluster). Loopback only; bounded by the scale and a time limit.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { root } from '../scripts/lib.mjs';

const SCALE = process.env.TALLYRA_RELIABILITY_SCALE ?? '5';
const LIMIT_MS = 6 * 60_000;
const COLOUR = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

console.log(`reliability at ${SCALE} times the npm test rounds`);
const started = Date.now();
const child = spawn('npx', ['vitest', 'run', 'test/reliability', '--reporter=dot'], {
  cwd: join(root, 'server'),
  env: { ...process.env, TALLYRA_RELIABILITY_SCALE: SCALE },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const timer = setTimeout(() => child.kill('SIGTERM'), LIMIT_MS);
// Only the figures the tests print, not vitest's own banner lines.
let rest = '';
child.stdout.on('data', (chunk) => {
  const lines = (rest + chunk.toString()).split('\n');
  rest = lines.pop() ?? '';
  for (const line of lines) {
    const plain = line.replace(COLOUR, '');
    if (/requests|rounds|restart|backends|backup|log scan|access matrix|sms |Tests |Test Files|FAIL|Error/.test(plain)) console.log(plain);
  }
});
const code = await new Promise((resolve) => child.on('exit', (c) => resolve(c ?? 1)));
clearTimeout(timer);
console.log(`reliability: ${((Date.now() - started) / 1000).toFixed(1)} s, ${code === 0 ? 'all passed' : 'FAILED'}`);
process.exit(code);
