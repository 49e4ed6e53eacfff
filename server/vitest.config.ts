import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/global-setup.ts'],
    environment: 'node',
    // A collection's day is the server's local day: tests run in the branch's zone, where UTC and local days differ.
    env: { TZ: 'Asia/Kolkata' },
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
