import { defineConfig } from 'vitest/config';

// The server's tests, the contract's and those driving the client's own services against the server:
// Node, real SQLite in temporary folders, real sockets where a protocol needs one.
export default defineConfig({
  test: {
    include: ['server/**/*.test.ts', 'contract/**/*.test.ts', 'integration/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
