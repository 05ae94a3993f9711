// The reference server as the benches start it: from its build (server/dist), in this process.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../server/dist');
const { loadConfig } = await import(pathToFileURL(path.join(dist, 'config.js')).href);
const { createServer } = await import(pathToFileURL(path.join(dist, 'server.js')).href);

export { loadConfig, createServer };

/**
 * A production server with the demo content on a data folder of its own, serving the app's build
 * in `appDir`, listening on a free loopback port. `close()` stops it and removes its data.
 */
export async function startDemoServer(appDir, name) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), `kova-${name}-`));
  const server = await createServer(
    loadConfig({
      NODE_ENV: 'production',
      DATA_DIR: dataDir,
      DEMO_CONTENT: 'true',
      APP_DIR: appDir,
      LOG_LEVEL: 'error',
    }),
  );
  const origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
  return {
    origin,
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Replaces the publications with `records` of them, each of a realistic size. */
export async function fillPublications(db, records) {
  const now = '2026-01-01 00:00:00';
  const rows = Array.from({ length: records }, (_, i) => ({
    title: `Publication ${i + 1}: notes from the field station`,
    description: `A summary of what was measured and seen during visit ${i + 1}, with the main findings and what comes next.`,
    image: `publications/${String(i).padStart(24, '0')}.png`,
    videourl: i % 3 === 0 ? '' : `https://example.org/publications/${i + 1}`,
    flag: i % 7,
    created_at: now,
  }));
  await db.deleteFrom('publications').execute();
  for (let i = 0; i < rows.length; i += 200) {
    await db
      .insertInto('publications')
      .values(rows.slice(i, i + 200))
      .execute();
  }
}
