// npm start: install what is missing, build the web app and the server when stale, then serve API and web app.
import { spawn } from 'node:child_process';
import { buildServer, buildWeb, ensureInstalled, root, serverBuildIsStale, serverEntry, webBuildIsStale } from './lib.mjs';

if ((await ensureInstalled()) !== 0) process.exit(1);
if (webBuildIsStale() && (await buildWeb()) !== 0) process.exit(1);
if (serverBuildIsStale() && (await buildServer()) !== 0) process.exit(1);

// Stack traces point into server/src.
const server = spawn(process.execPath, ['--enable-source-maps', serverEntry], { stdio: 'inherit', cwd: root });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
