import { ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ReferenceServer {
  url: string;
  /** What the server printed so far. */
  output(): string;
  /** The mails the development server kept, newest first. */
  mails(): Promise<{ to: string; subject: string; text: string }[]>;
  post(endpoint: string, fields: Record<string, string>): Promise<Record<string, unknown>>;
  /** Runs an admin command (as `npm run admin -- ...` does) on this server's data; its output. */
  admin(...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

/**
 * Starts the built reference server in development mode on a free port, with its own data,
 * serving the app's build from `appDir` (the production build by default).
 */
export async function startReferenceServer(
  options: { appDir?: string } = {},
): Promise<ReferenceServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kova-e2e-'));
  const child = spawn('node', ['server/dist/main.js'], {
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: options.appDir ?? join(process.cwd(), 'dist/app/browser'),
      RATE_LIMIT_PER_ADDRESS: '100000',
      RATE_LIMIT_PER_EMAIL: '100000',
      RATE_LIMIT_WRITES_PER_ADDRESS: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  child.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  const url = await listening(child);
  const api = `${url}/orvant/public/index.php/api/`;
  return {
    url,
    output: () => printed,
    async mails() {
      const reply = await fetch(`${url}/dev/mailbox.json`);
      return ((await reply.json()) as { mails: { to: string; subject: string; text: string }[] })
        .mails;
    },
    async post(endpoint, fields) {
      const reply = await fetch(api + endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
      return (await reply.json()) as Record<string, unknown>;
    },
    admin(...args) {
      // The database and data folder are all the admin command takes from the server's settings.
      const env = { ...process.env, NODE_ENV: 'development', DATA_DIR: dataDir };
      return new Promise((resolve, reject) =>
        execFile('node', ['server/dist/admin/cli.js', ...args], { env }, (error, stdout, stderr) =>
          error
            ? reject(new Error(`admin ${args.join(' ')}: ${stderr || error.message}`))
            : resolve(stdout),
        ),
      );
    },
    async stop() {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

function listening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1].replace('localhost', '127.0.0.1'));
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}
