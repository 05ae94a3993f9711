import { defineConfig } from 'vitest/config';

// The whole suite runs on SQLite, and again on PostgreSQL when TEST_DATABASE_URL names one.
const databases = process.env['TEST_DATABASE_URL'] ? ['sqlite', 'postgres'] : ['sqlite'];

export default defineConfig({
  test: {
    projects: databases.map((db) => ({
      test: {
        name: db,
        include: ['src/**/*.test.ts'],
        // Pure functions and the storage do not touch the database: once is enough.
        exclude: db === 'postgres' ? ['src/files.test.ts', 'src/storage/storage.test.ts'] : [],
        env: { TEST_DB: db },
        testTimeout: 30_000,
        hookTimeout: 30_000,
      },
    })),
  },
});
