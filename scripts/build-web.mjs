/*
 * Exports the web app when stale or forced, exiting with the export's code.
 */
import { buildWeb, webBuildIsStale } from './lib.mjs';

const force = process.argv.includes('--force');
if (force || webBuildIsStale()) process.exit((await buildWeb()).code);
console.log('Web build is up to date.');
