// Writes the contract and a reply of every endpoint, as the app gets them, to a JSON file:
//   npm run samples -- [--server http://localhost:8080] [file]      (default contract-samples.json)
// Without --server it starts a demo server of its own in a temporary folder and stops it after.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../config.js';
import { createServer } from '../server.js';
import { DOCUMENT_PATH } from './openapi.js';
import { collectSamples, type Sample } from './samples.js';

export interface SampleFile {
  /** The OpenAPI document of the server that answered. */
  openapi: unknown;
  samples: Sample[];
}

/** The contract and the samples of a running development server. */
export async function dumpSamples(baseUrl: string): Promise<SampleFile> {
  const reply = await fetch(new URL(DOCUMENT_PATH, baseUrl));
  if (!reply.ok) throw new Error(`${baseUrl} serves no contract: is it in development mode?`);
  return { openapi: await reply.json(), samples: await collectSamples(baseUrl) };
}

/** A demo server for one run: development mode, demo content, limits out of the way. */
async function withDemoServer<T>(work: (baseUrl: string) => Promise<T>): Promise<T> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kova-samples-'));
  const lots = '1000000';
  const server = await createServer(
    loadConfig({
      ...process.env,
      NODE_ENV: 'development',
      DATA_DIR: dataDir,
      DATABASE_URL: undefined,
      DEMO_CONTENT: 'true',
      RATE_LIMIT_PER_ADDRESS: lots,
      RATE_LIMIT_PER_EMAIL: lots,
      RATE_LIMIT_WRITES_PER_ADDRESS: lots,
    }),
  );
  try {
    return await work(await server.app.listen({ port: 0, host: '127.0.0.1' }));
  } finally {
    await server.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

async function main(args: string[]): Promise<void> {
  const at = args.indexOf('--server');
  const server = at >= 0 ? args[at + 1] : undefined;
  if (at >= 0 && !server) throw new Error('--server needs the address of a server');
  const rest = args.filter((_arg, i) => at < 0 || (i !== at && i !== at + 1));
  const out = path.resolve(
    process.env['INIT_CWD'] ?? process.cwd(),
    rest[0] ?? 'contract-samples.json',
  );
  const file = server ? await dumpSamples(server) : await withDemoServer(dumpSamples);
  await fs.writeFile(out, `${JSON.stringify(file, null, 2)}\n`);
  console.log(`${file.samples.length} samples and the contract written to ${out}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
