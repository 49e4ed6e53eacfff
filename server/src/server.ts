import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { openDatabase } from './db/connect.js';
import { migrateToLatest } from './db/migrate.js';
import { systemClock } from './domain/services/context.js';
import { ensureSupervisor, staffPasswordIs } from './domain/services/staff.js';
import { seedDemo, seedDemoSupervisor, workingDemoCredentials } from './seed/demo.js';
import { SecretHasher } from './security/hashing.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const { db, dialect } = openDatabase(config.database);
  await migrateToLatest(db, dialect);

  const hasher = new SecretHasher(config.scryptCost);
  if (config.seed === 'demo') {
    await seedDemo(db, config.demoAgents, hasher);
    await seedDemoSupervisor(db, config.demoSupervisor, hasher);
  }
  if (config.admin !== null) {
    const created = await ensureSupervisor({ db, hasher, clock: systemClock }, { ...config.admin, name: config.admin.username });
    if (created) console.log(`Back-office supervisor ${config.admin.username} created from TALLYRA_ADMIN_USER`);
  }

  const app = await buildApp({
    db,
    settings: {
      databaseNames: config.databaseNames,
      webDir: config.webDir,
      devCors: config.devCors,
      scryptCost: config.scryptCost,
      maxCollectionRupees: config.maxCollectionRupees,
      photoDecodeThreads: config.photoDecodeThreads,
      trustProxy: config.trustProxy,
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
  const demoStaff = config.seed === 'demo' && (await staffPasswordIs({ db, hasher }, config.demoSupervisor.username, config.demoSupervisor.password));

  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as AddressInfo;
  console.log(`Tallyra backend on http://localhost:${port}`);
  for (const demo of demoSignIns) {
    console.log(`Demo sign-in: member ${demo.memberNo}, password ${demo.password}, MPIN ${demo.mpin}`);
  }
  console.log(`Back office on http://localhost:${port}/admin`);
  if (demoStaff) {
    console.log(`Demo back-office sign-in: user ${config.demoSupervisor.username}, password ${config.demoSupervisor.password}`);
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
