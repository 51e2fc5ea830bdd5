import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts', 'sandbox/**/*.test.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: 'forks',
    globalSetup: ['test/support/run-temp-folder.ts'],
    // Each worker's slice of ports, for the sandboxes and brokers a test starts without choosing ports itself.
    setupFiles: ['test/support/free-port.ts'],
  },
});
