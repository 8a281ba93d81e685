import { defineConfig } from 'vitest/config';

// The server's tests, the contract's and those driving the client's own services against the server:
// Node, real SQLite in temporary folders, real sockets where a protocol needs one.
export default defineConfig({
  test: {
    include: ['server/**/*.test.ts', 'contract/**/*.test.ts', 'integration/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // Every decision on SQLite run twice, the first time undone, and failing if it awaits anything
    // but the database (server/db/engine.ts).
    env: { MARROWICK_CHECK_DECISIONS: '1' },
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
