import { defineConfig } from 'vitest/config';

// The whole suite runs on SQLite, and again on PostgreSQL when TEST_DATABASE_URL names one.
const databases = process.env['TEST_DATABASE_URL'] ? ['sqlite', 'postgres'] : ['sqlite'];

// Three built instances on one PostgreSQL (and the test Redis, when there is one).
const cluster = 'src/test/cluster/*.test.ts';

// The S3 SDK's notice that its releases from 2027 on need Node 22 (the README says so) would
// otherwise be printed by every run of the bucket tests.
const QUIET = { AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' };

export default defineConfig({
  test: {
    projects: [
      ...databases.map((db) => ({
        test: {
          name: db,
          include: ['src/**/*.test.ts'],
          // Pure functions and the storage do not touch the database: once is enough.
          exclude: [
            cluster,
            ...(db === 'postgres'
              ? [
                  'src/files.test.ts',
                  'src/direct-replies.test.ts',
                  'src/storage/storage.test.ts',
                  'src/content/pictures/*.test.ts',
                ]
              : []),
          ],
          env: { TEST_DB: db, ...QUIET },
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      })),
      ...(databases.includes('postgres')
        ? [
            {
              test: {
                name: 'cluster',
                include: [cluster],
                env: { TEST_DB: 'postgres', ...QUIET },
                testTimeout: 60_000,
                hookTimeout: 60_000,
              },
            },
          ]
        : []),
    ],
  },
});
