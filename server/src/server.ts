import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { openDatabase } from './db/connect.js';
import { migrateToLatest } from './db/migrate.js';
import { seedDemo } from './seed/demo.js';
import { SecretHasher } from './security/hashing.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const { db, dialect } = openDatabase(config.database, { poolSize: config.poolSize });
  await migrateToLatest(db, dialect);

  const hasher = new SecretHasher(config.scryptCost);
  const seeded = config.seed === 'demo' ? await seedDemo(db, config.demoAgents, hasher) : undefined;
  // Only built-in demo values, and only when they were just given to new agents: a value set in the
  // environment, or one that may have changed since, is never printed.
  const demoSignIns = seeded?.agentsCreated === true ? config.demoAgents.filter((demo) => demo.builtIn === true) : [];

  const app = await buildApp({
    db,
    settings: {
      databaseNames: config.databaseNames,
      webDir: config.webDir,
      devCors: config.devCors,
      scryptCost: config.scryptCost,
      maxCollectionRupees: config.maxCollectionRupees,
      sessionLimits: config.sessionLimits,
      rateLimits: config.rateLimits,
      timeouts: config.timeouts,
      photoDecodeThreads: config.photoDecodeThreads,
      receiptKey: config.receiptKey,
      publicUrl: config.publicUrl,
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
