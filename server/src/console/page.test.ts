/*
 * Runs the console through a real test server and the staff commands through the command line's
 * own `run`, both against one harness started before the first case. The harness serves a tiny
 * made-up build from a temporary folder, so page replies can be compared with known contents.
 * Cases share the harness's accounts and mails, and the staff listing expects exactly two
 * accounts, so it has to run before the case that adds the development admin. Cases needing other
 * settings start a second harness and close it themselves.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { run } from '../admin/cli.js';
import { startHarness, type Harness } from '../test/harness.js';
import { consolePost, STAFF_PASSWORD } from '../test/console.js';
import { developmentStaff, DEV_STAFF_EMAIL } from './dev-account.js';

let h: Harness;
let dir: string;
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join((await import('node:os')).tmpdir(), 'kova-console-build-'));
  // The relative script name resolves against the base, so it loads from /console/ even on a deep
  // address such as /console/content/events/new. CSP_NONCE is the placeholder that each reply must
  // replace.
  await fs.writeFile(
    path.join(dir, 'index.html'),
    '<!doctype html><base href="/console/"><app-root ngCspNonce="CSP_NONCE"></app-root><script src="main-ABCDEFGH.js" type="module"></script>',
  );
  await fs.writeFile(path.join(dir, 'main-ABCDEFGH.js'), 'console.log(1)');
  h = await startHarness({ CONSOLE_DIR: dir });
});
afterAll(async () => {
  await h.close();
  await fs.rm(dir, { recursive: true, force: true });
});

describe('the console page', () => {
  it('is its index.html for each of its addresses, with a fresh nonce and a policy without inline scripts', async () => {
    const nonces = new Set<string>();
    for (const url of [
      '/console',
      '/console/',
      '/console/moderation',
      '/console/content/events/new',
    ]) {
      const reply = await h.get(url);
      expect(reply.statusCode, url).toBe(200);
      const policy = String(reply.headers['content-security-policy']);
      // A policy without a nonce yields '', which would also shrink the set below: four distinct
      // nonces prove that none is reused between replies.
      const nonce = /'nonce-([^']+)'/.exec(policy)?.[1] ?? '';
      expect(reply.body).toContain(`ngCspNonce="${nonce}"`);
      nonces.add(nonce);
      // The closing semicolon matters: it shows that nothing follows 'self' in this directive, not
      // even the nonce.
      expect(policy).toContain("script-src 'self';");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("require-trusted-types-for 'script'");
      expect(policy).not.toContain('unsafe');
      expect(reply.headers['cache-control']).toBe('no-cache');
    }
    expect(nonces.size).toBe(4);
    const script = await h.get('/console/main-ABCDEFGH.js');
    // A year's caching suits a file whose name changes with its content; index.html keeps one name
    // and must be revalidated.
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // A missing file must not fall back to index.html, or the browser would receive HTML where it
    // asked for a script.
    expect((await h.get('/console/missing.js')).statusCode).toBe(404);
    const api = await h.get('/console/api/nothing-here');
    expect([api.statusCode, api.json()]).toEqual([404, { message: 'Not found.' }]);
    // The app keeps its own pages.
    expect((await h.get('/consoles')).body).not.toContain('ngCspNonce');
  });

  it('says how to build it when there is no build', async () => {
    const bare = await startHarness({ CONSOLE_DIR: path.join(dir, 'none') });
    try {
      const reply = await bare.get('/console/moderation');
      expect(reply.statusCode).toBe(503);
      expect(reply.json().message).toMatch(/^The console is not built/);
    } finally {
      await bare.close();
    }
  });
});

describe('staff accounts from the command line', () => {
  const admin = async (...argv: string[]) => {
    const lines: string[] = [];
    const code = await run(
      argv,
      (line) => lines.push(line),
      () => h.config,
    );
    return { code, output: lines.join('\n') };
  };

  it('adds, lists, mails a link to and removes staff, as the console does', async () => {
    expect(await admin('staff', 'add', 'Ed@Centre.example', '--role', 'editor')).toEqual({
      code: 0,
      output: 'ed@centre.example added as editor; a link to set the password was mailed.',
    });
    const mail = (await h.mails()).find((m) => m.to === 'ed@centre.example');
    // The token sits after the #, a part browsers do not send to the server. The address is
    // percent-encoded, so @ becomes %40.
    expect(mail?.text).toMatch(
      /http:\/\/localhost:8080\/console\/set-password#token=[\w-]{43}&email=ed%40centre\.example/,
    );
    expect((await admin('staff', 'add', 'ed@centre.example')).output).toBe(
      'ed@centre.example is already a staff member.',
    );
    expect((await admin('staff', 'add', 'mo@centre.example')).code).toBe(0);
    // Without the m flag, ^ and $ bind the whole output, so a third account would fail this. It
    // also shows that an account added without --role becomes a moderator.
    expect((await admin('staff', 'list')).output).toMatch(
      /^#\d+ ed@centre\.example editor \(password not set yet\)\n#\d+ mo@centre\.example moderator \(password not set yet\)$/,
    );
    expect((await admin('staff', 'link', 'mo@centre.example')).output).toBe(
      'A new password link was mailed to mo@centre.example.',
    );
    expect(await admin('staff', 'remove', 'mo@centre.example')).toEqual({
      code: 0,
      output: 'mo@centre.example removed; their sessions have ended.',
    });
    expect(await admin('staff', 'remove', 'mo@centre.example')).toEqual({
      code: 1,
      output: 'mo@centre.example is not a staff member.',
    });
    // In turn: no subcommand, no address, an unknown role, a malformed address.
    for (const wrong of [
      ['staff'],
      ['staff', 'add'],
      ['staff', 'add', 'x@y.z', '--role', 'owner'],
      ['staff', 'add', 'not-an-address'],
    ]) {
      expect((await admin(...wrong)).code, wrong.join(' ')).toBe(1);
    }
  });

  it('makes a development admin with a new password on each start, and none in production', async () => {
    // Instances started together each make it; none of them may fail on the other's row.
    await Promise.all([developmentStaff(h.ctx), developmentStaff(h.ctx), developmentStaff(h.ctx)]);
    // The parallel calls leave it open whose hash was stored last, so two calls in sequence
    // follow: the second overwrites the first's hash, and the first password then gets 401.
    const first = await developmentStaff(h.ctx);
    const second = await developmentStaff(h.ctx);
    expect(first.email).toBe(DEV_STAFF_EMAIL);
    expect(second.password).not.toBe(first.password);
    expect(
      (await consolePost(h, '/sign-in', { email: DEV_STAFF_EMAIL, password: first.password }))
        .statusCode,
    ).toBe(401);
    const reply = await consolePost(h, '/sign-in', {
      email: DEV_STAFF_EMAIL,
      password: second.password,
    });
    expect(reply.json()).toMatchObject({ email: DEV_STAFF_EMAIL, role: 'admin' });
    expect(STAFF_PASSWORD.length).toBeGreaterThanOrEqual(10);

    const production = await startHarness({ NODE_ENV: 'production' });
    try {
      await expect(developmentStaff(production.ctx)).rejects.toThrow();
    } finally {
      await production.close();
    }
  });
});
