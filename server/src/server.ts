import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { openDatabase } from './db/connect.js';
import { migrateToLatest } from './db/migrate.js';
import { seedDemo, workingDemoCredentials } from './seed/demo.js';
import { SecretHasher } from './security/hashing.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const { db, dialect } = openDatabase(config.database, { poolSize: config.poolSize });
  await migrateToLatest(db, dialect);

  const hasher = new SecretHasher(config.scryptCost);
  if (config.seed === 'demo') await seedDemo(db, config.demoAgents, hasher);

  const app = await buildApp({
    db,
    settings: {
      databaseNames: config.databaseNames,
      webDir: config.webDir,
      devCors: config.devCors,
      scryptCost: config.scryptCost,
      maxCollectionRupees: config.maxCollectionRupees,
      photoDecodeThreads: config.photoDecodeThreads,
    },
    logger: { level: config.logLevel },
  });
  app.addHook('onClose', async () => {
    await db.destroy();
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }

  // Only demo values that still work are shown; changed ones are never printed.
  const demoSignIns = await workingDemoCredentials(db, config.demoAgents, hasher);

  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as AddressInfo;
  console.log(`Tallyra backend on http://localhost:${port}`);
  for (const demo of demoSignIns) {
    console.log(`Demo sign-in: member ${demo.memberNo}, password ${demo.password}, MPIN ${demo.mpin}`);
  }
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    console.error(`Configuration error: ${error.message}`);
  } else {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  }
  process.exit(1);
});
