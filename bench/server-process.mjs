// The built reference server in a process of its own, for the benchmarks that need one.
import { spawn } from 'node:child_process';
import path from 'node:path';

/** Starts `serverDir`'s dist/main.js on a free loopback port with `env`; resolves once it listens. */
export function startServer(serverDir, env) {
  const child = spawn(process.execPath, [path.join(serverDir, 'dist/main.js')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const read = (chunk) => {
      output += chunk;
      const match = output.match(/listening on (http:\/\/[\d.]+:\d+)/);
      if (match) resolve({ child, origin: match[1], port: Number(new URL(match[1]).port) });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', () => reject(new Error(`the server stopped: ${output}`)));
  });
}

/** A session through the development Google sign-in, which the server takes in development. */
export async function devSession(origin, email) {
  const reply = await fetch(`${origin}/orvant/public/index.php/api/g_login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      email,
      password: 'x',
      access_token: `dev-google:${email}`,
      name: 'Bench',
      affiliation: '',
    }),
  });
  return (await reply.json()).token;
}
