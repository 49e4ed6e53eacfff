import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/global-setup.ts'],
    environment: 'node',
    // A collection's day is the server's local day: tests run in the branch's zone, where UTC and local days differ.
    env: { TZ: 'Asia/Kolkata' },
    // Each file's first test on PostgreSQL migrates a fresh schema, and the process tests start a server: on a
    // busy machine those alone have taken 20 s. The limits catch a hang, not slowness.
    testTimeout: 45_000,
    hookTimeout: 60_000,
  },
});
