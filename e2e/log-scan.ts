import { existsSync, readFileSync } from 'node:fs';
import { DEMO } from './helpers';

/** Secrets the journeys type: the demo agents' passwords and MPINs, and the MPIN the security journey sets. */
const TYPED = [DEMO.agent1.password, DEMO.agent1.mpin, DEMO.agent2.password, DEMO.agent2.mpin, '1470'];

/** What a leaked secret or personal number looks like when the value itself is not known here. */
const SHAPES: [string, RegExp][] = [
  ['a bearer header', /Bearer\s+\S/i],
  ['Base64 JPEG data', /\/9j\/[A-Za-z0-9+/]{16}/],
  ['a full mobile number', /(?<![\d.])[6-9]\d{9}(?![\d.])/],
];

/** A session token's form: 43 base64url characters; a content-hashed file name ("receiptPdf-<32 hex>") has it too. */
function hasToken(line: string): boolean {
  for (const [run] of line.matchAll(/(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{43}(?![A-Za-z0-9_-])/g)) {
    if (!/-[0-9a-f]{32}$/.test(run)) return true;
  }
  return false;
}

/** The lines of a log that give away a secret, each with what it gives away. */
export function leakingLines(log: string): string[] {
  const found: string[] = [];
  for (const line of log.split('\n')) {
    // The first start prints the built-in demo sign-in on purpose: those values are in the README too.
    if (line.startsWith('Demo sign-in:') || line.startsWith('Demo back-office sign-in:')) continue;
    for (const secret of TYPED) if (new RegExp(`(?<![\\d.])${secret}(?![\\d.])`).test(line)) found.push(`a typed secret in: ${line}`);
    if (hasToken(line)) found.push(`a session token in: ${line}`);
    for (const [what, shape] of SHAPES) if (shape.test(line)) found.push(`${what} in: ${line}`);
  }
  return found;
}

function scan(what: string, file: string | undefined): void {
  if (file === undefined) throw new Error(`No file named for ${what}`);
  const log = existsSync(file) ? readFileSync(file, 'utf8') : '';
  const lines = log.split('\n').filter((l) => l.trim() !== '').length;
  const leaks = leakingLines(log);
  console.log(`${what} scan: ${lines} lines in ${file}, ${TYPED.length} typed secrets and ${SHAPES.length + 1} shapes looked for, ${leaks.length} found`);
  if (lines === 0) throw new Error(`${what} has no lines: the scan would prove nothing`);
  if (leaks.length > 0) throw new Error(`${what} gives away secrets:\n${leaks.slice(0, 20).join('\n')}`);
}

/** After all journeys: the server's whole output and the app's log hold no secret and no full mobile number. */
export default function scanLogs(): void {
  scan('server log', process.env.TALLYRA_E2E_LOG);
  scan('app log', process.env.TALLYRA_E2E_APP_LOG);
}
