import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts', 'sandbox/**/*.test.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // What a poll waits for comes from a browser, a service or a child process; on a loaded machine it
    // takes longer than the default second.
    expect: { poll: { timeout: 5000 } },
    pool: 'forks',
    globalSetup: ['test/support/run-temp-folder.ts'],
    // Each worker's slice of ports, for the sandboxes and brokers a test starts without choosing ports itself.
    setupFiles: ['test/support/free-port.ts'],
  },
});
