// npm start: install what is missing, build the web app when stale, then serve API and web app.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildWeb, ensureInstalled, root, webBuildIsStale } from './lib.mjs';

if ((await ensureInstalled()) !== 0) process.exit(1);
if (webBuildIsStale() && (await buildWeb()) !== 0) process.exit(1);

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/server.ts')], {
  stdio: 'inherit',
  cwd: root,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
