import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { loadConfig, publicAddressWarning } from './config.js';
import { openDatabase } from './db/connect.js';
import { migrateToLatest, withStartupLock } from './db/migrate.js';
import { systemClock, type Clock } from './domain/shared/context.js';
import { ensureSupervisor } from './domain/staff/staff.service.js';
import { seedDemo, seedDemoSupervisor } from './seed/demo.js';
import { SecretHasher } from './security/hashing.js';

/** Starts the backend; a journey that lives through several days passes a clock of its own. */
export async function startServer(options: { clock?: Clock } = {}): Promise<void> {
  const clock = options.clock ?? systemClock;
  const config = loadConfig();
  // Each photo being decoded holds one of libuv's threads; four more stay for password hashing and files.
  // Read once, when the pool first starts, which is after this.
  process.env.UV_THREADPOOL_SIZE ??= String(config.photoDecodeThreads + 4);
  const { db, dialect } = openDatabase(config.database, {
    poolSize: config.poolSize,
    connectTimeoutSeconds: config.connectTimeoutSeconds,
    statementTimeoutSeconds: config.statementTimeoutSeconds,
  });
  const hasher = new SecretHasher(config.scryptCost);
  // Backends started together on one database migrate and seed one after the other.
  const { seeded, supervisorCreated, adminCreated } = await withStartupLock(db, dialect, async (conn) => {
    await migrateToLatest(conn, dialect);
    const demo = config.seed === 'demo';
    return {
      seeded: demo ? await seedDemo(conn, config.demoAgents, hasher) : undefined,
      supervisorCreated: demo && (await seedDemoSupervisor(conn, config.demoSupervisor, hasher)),
      adminCreated:
        config.admin !== null &&
        (await ensureSupervisor({ db: conn, hasher, clock }, { ...config.admin, name: config.admin.username })),
    };
  });
  // Only built-in demo values, and only when they were just given to new agents: a value set in the
  // environment, or one that may have changed since, is never printed.
  const demoSignIns = seeded?.agentsCreated === true ? config.demoAgents.filter((demo) => demo.builtIn === true) : [];
  const demoStaff = supervisorCreated && config.demoSupervisor.builtIn === true ? config.demoSupervisor : null;
  if (adminCreated && config.admin !== null) console.log(`Back-office supervisor ${config.admin.username} created from TALLYRA_ADMIN_USER`);

  const app = await buildApp({
    db,
    settings: config,
    logger: { level: config.logLevel },
    gentleClose: true,
    clock,
  });
  app.addHook('onClose', async () => {
    await db.destroy();
  });

  // SIGTERM and SIGINT: not ready at once, everything still served for the drain, then no new
  // connections, the requests in flight answered, the pool closed, exit 0; requests still running
  // after the time limit are cut off and the exit is 1.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.drain();
      const limit = setTimeout(() => {
        console.error(`Requests still running ${config.shutdownSeconds} s after the drain that followed ${signal}; stopping anyway`);
        process.exit(1);
      }, (config.drainSeconds + config.shutdownSeconds) * 1000);
      limit.unref();
      setTimeout(() => {
        app.close().then(
          () => process.exit(0),
          (error: unknown) => {
            console.error(error instanceof Error ? error.message : error);
            process.exit(1);
          },
        );
      }, config.drainSeconds * 1000);
    });
  }

  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as AddressInfo;
  console.log(`Tallyra backend on http://localhost:${port}`);
  for (const demo of demoSignIns) {
    console.log(`Demo sign-in: member ${demo.memberNo}, password ${demo.password}, MPIN ${demo.mpin}`);
  }
  console.log(`Back office on http://localhost:${port}/admin`);
  const addressWarning = publicAddressWarning(config);
  if (addressWarning !== undefined) console.error(addressWarning);
  if (demoStaff !== null) console.log(`Demo back-office sign-in: user ${demoStaff.username}, password ${demoStaff.password}`);
}
