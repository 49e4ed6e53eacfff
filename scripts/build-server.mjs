// Compiles the server to server/dist (npm start does this itself when the build is stale).
import { buildServer } from './lib.mjs';

process.exit(await buildServer());
