/*
 * Starts real server processes and stops them with SIGTERM while an upload is under way. One
 * upload can finish within the time-out and must get its reply; the other stalls and must be cut.
 * Both stops must end with exit code 0. Each process has its own data directory and database,
 * removed after all tests.
 */
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { testDatabaseEnv } from '../test/harness.js';
import { startProcess, type ServerProcess } from '../test/process.js';
import { photoUpload, rawRequest } from '../test/socket.js';

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  // Last in, first out: the process is killed before its database is dropped and its directory
  // removed.
  for (const cleanup of cleanups.reverse()) await cleanup();
});

async function server(env: Record<string, string>): Promise<ServerProcess & { port: number }> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kova-stop-'));
  cleanups.push(() => fs.rm(dataDir, { recursive: true, force: true }));
  const database = await testDatabaseEnv(dataDir);
  cleanups.push(database.drop);
  const started = await startProcess({ ...(database.env as Record<string, string>), ...env });
  // Covers a test that failed before its process had stopped.
  cleanups.push(async () => void started.child.kill('SIGKILL'));
  return { ...started, port: Number(new URL(started.origin).port) };
}

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    // The probe closes its connection at once, so as not to be one more for the stopping server to
    // wait for.
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });

describe('a stop by SIGTERM', () => {
  it('says it is not ready, lets the request in flight finish, closes, and exits 0', async () => {
    // The second of draining keeps the listener open while the poll below looks for the 503.
    const s = await server({ DRAIN_DELAY_SECONDS: '1', SHUTDOWN_TIMEOUT_SECONDS: '20' });
    const { head, chunks } = await photoUpload(8, 30_000);
    // About 2.8 s of upload, of which the stop takes the last 2.
    const upload = rawRequest(s.port, head, chunks, { gapMs: 350, waitMs: 5000 });
    // Lets about two of the eight chunks go out first, so that the signal meets a request in
    // flight.
    await new Promise((resolve) => setTimeout(resolve, 700));
    s.child.kill('SIGTERM');
    await expect
      .poll(async () => (await fetch(`${s.origin}/readyz`)).status, { interval: 50 })
      .toBe(503);
    // New connections are refused while the upload is still to be answered.
    await expect.poll(() => refused(s.port), { interval: 50, timeout: 5000 }).toBe(true);
    const reply = await upload;
    expect(reply.status).toBe(200);
    expect(reply.text).toContain('Photo received.');
    expect(await s.exited).toBe(0);
  });

  it('cuts a request that is still unfinished after the time-out, and still exits 0', async () => {
    const s = await server({ DRAIN_DELAY_SECONDS: '0', SHUTDOWN_TIMEOUT_SECONDS: '1' });
    const { head, chunks } = await photoUpload(4, 30_000);
    // Half a body, then silence well within the idle time-out.
    const stalled = rawRequest(s.port, head, chunks.slice(0, 2), { waitMs: 10_000 });
    await new Promise((resolve) => setTimeout(resolve, 300));
    const started = Date.now();
    s.child.kill('SIGTERM');
    expect(await s.exited).toBe(0);
    // With no drain delay and a time-out of one second, five leave ample room for a slow machine.
    expect(Date.now() - started).toBeLessThan(5000);
    expect((await stalled).closed).toBe(true);
  });
});
