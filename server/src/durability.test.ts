import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { testDatabaseEnv } from './test/harness.js';

const main = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist/main.js');
const api = (origin: string, endpoint: string) =>
  `${origin}/orvant/public/index.php/api/${endpoint}`;

/** The built server in a process of its own, so that it can be killed outright. */
async function start(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, [main], {
    env: { ...process.env, NODE_ENV: 'development', PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`the server did not start: ${output}`)),
      15_000,
    );
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(/listening on (http:\/\/[\d.]+:\d+)/);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', () => reject(new Error(`the server stopped: ${output}`)));
  });
  return { child, origin };
}

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: {
    'content-type': 'application/x-www-form-urlencoded',
    accept: 'application/x-www-form-urlencoded',
  },
  body: new URLSearchParams(fields).toString(),
});

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

describe('durability', () => {
  it('a kill during writes loses no comment that was answered with success', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kova-kill-'));
    cleanups.push(() => fs.rm(dataDir, { recursive: true, force: true }));
    const database = await testDatabaseEnv(dataDir);
    const env: Record<string, string> = {
      ...(database.env as Record<string, string>),
      DEMO_CONTENT: 'true',
      RATE_LIMIT_WRITES_PER_ADDRESS: '100000',
    };
    cleanups.push(database.drop);

    let { child, origin } = await start(env);
    cleanups.push(async () => {
      child.kill('SIGKILL');
    });
    const signIn = await fetch(
      api(origin, 'g_login'),
      form({
        email: 'kill@example.org',
        password: 'x',
        access_token: 'dev-google:kill@example.org',
        name: 'K',
        affiliation: '',
      }),
    );
    const { token } = (await signIn.json()) as { token: string };
    const pid = (
      (await (await fetch(api(origin, 'publication'))).json()) as { publication: { id: number }[] }
    ).publication[0]?.id;
    expect(pid).toBeDefined();

    const acknowledged: string[] = [];
    let killed = false;
    // Any lane may reach the count; the first one kills.
    const stop = () => {
      if (!killed) child.kill('SIGKILL');
      killed = true;
    };
    const writer = async (lane: number) => {
      for (let i = 0; !killed && i < 10_000; i++) {
        const comment = `lane ${lane} comment ${i}`;
        try {
          const reply = await fetch(
            api(origin, 'commentonpublication'),
            form({ pid: String(pid), comment, email: 'kill@example.org', token }),
          );
          if (reply.ok && ((await reply.json()) as { status: string }).status === 'true')
            acknowledged.push(comment);
        } catch {
          return;
        }
        if (acknowledged.length >= 200) stop();
      }
    };
    await Promise.all(Array.from({ length: 12 }, (_, lane) => writer(lane)));
    await new Promise((resolve) =>
      child.exitCode !== null || child.signalCode ? resolve(null) : child.once('exit', resolve),
    );
    expect(acknowledged.length).toBeGreaterThanOrEqual(200);

    ({ child, origin } = await start(env));
    const after = await fetch(api(origin, `publicationcomments?pid=${pid}`));
    const stored = new Set(
      ((await after.json()) as { pcomments: { comment: string }[] }).pcomments.map(
        (c) => c.comment,
      ),
    );
    const lost = acknowledged.filter((comment) => !stored.has(comment));
    expect(lost).toEqual([]);
    child.kill('SIGKILL');
  });
});
