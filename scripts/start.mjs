// npm start: install what is missing, build the web app and the server when stale, then serve API and web app.
import { spawn } from 'node:child_process';
import { buildServer, buildWeb, ensureInstalled, root, serverBuildIsStale, serverEntry, signalExitCode, webBuildIsStale } from './lib.mjs';

if ((await ensureInstalled()) !== 0) process.exit(1);
if (webBuildIsStale() && (await buildWeb()).code !== 0) process.exit(1);
if (serverBuildIsStale() && (await buildServer()) !== 0) process.exit(1);

// Stack traces point into server/src.
const server = spawn(process.execPath, ['--enable-source-maps', serverEntry], { stdio: 'inherit', cwd: root });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
// The server ends itself with 0 on SIGINT and SIGTERM; ended by a signal it crashed or was killed (out of memory,
// SIGKILL), which must not look like success.
server.on('exit', (code, signal) => {
  if (signal) console.error(`The server was ended by ${signal}.`);
  process.exit(code ?? signalExitCode(signal));
});
