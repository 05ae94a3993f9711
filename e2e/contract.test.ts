// The app's endpoint declarations import Angular services beside them; JIT lets Node load them.
import '@angular/compiler';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Endpoint, ReplyContext } from '../src/app/services/endpoint';
import { startReferenceServer, type ReferenceServer } from './support/reference-server';

// The server's own exchange recorder and schema checker, so that both sides read one contract.
interface Sample {
  /**
   * The name that follows the API path, such as `aboutus`; it links a sample to its schema and to
   * the app's declarations.
   */
  endpoint: string;
  method: 'GET' | 'POST';
  status: number;
  reply: unknown;
}
interface SampleFile {
  openapi: { paths: Record<string, Record<string, Operation>> };
  samples: Sample[];
}
interface Operation {
  /**
   * Keyed by an exact status or by a band such as `4XX`.
   */
  responses: Record<string, { content?: { 'application/json'?: { schema: object } } }>;
}
/**
 * Resolves packages as the server would, so `ajv` comes from the server's dependencies and need
 * not be one of the app's.
 */
const serverRequire = createRequire(new URL('../server/package.json', import.meta.url));
const { Ajv2020 } = serverRequire('ajv/dist/2020.js') as typeof import('ajv/dist/2020.js');
/**
 * Loads the server's built output, so the server has to be built before these tests can even be
 * collected.
 */
const { dumpSamples } = (await import('../server/dist/contract/dump-samples.js')) as {
  dumpSamples(url: string): Promise<SampleFile>;
};

const API_PATH = '/orvant/public/index.php/api/';
const context: ReplyContext = { imageurl: 'https://centre.test/images/', commentPictureProxy: '' };

type AnyEndpoint = Endpoint<unknown, unknown>;

/**
 * Recognises an endpoint by its shape, since an API module may export other things too.
 * `transport` only has to be present, whatever its value.
 */
function isEndpoint(value: unknown): value is AnyEndpoint {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as AnyEndpoint).name === 'string' &&
    typeof (value as AnyEndpoint).read === 'function' &&
    'transport' in value
  );
}

/** Every endpoint the screens declare, by the name it has on the wire. */
async function declaredEndpoints(): Promise<Map<string, AnyEndpoint[]>> {
  // Several screens may declare the same endpoint with readers of their own, so each name keeps a
  // list and none overwrites another.
  const byName = new Map<string, AnyEndpoint[]>();
  // Vite expands this glob when it transforms the file, so the pattern must stay a literal. Each
  // value is a function that imports its module when called.
  for (const load of Object.values(import.meta.glob('../src/app/**/*.api.ts'))) {
    for (const value of Object.values((await load()) as Record<string, unknown>)) {
      if (isEndpoint(value)) byName.set(value.name, [...(byName.get(value.name) ?? []), value]);
    }
  }
  return byName;
}

let server: ReferenceServer;
let contract: SampleFile;
let endpoints: Map<string, AnyEndpoint[]>;
beforeAll(async () => {
  server = await startReferenceServer();
  // Recording needs the running server; collecting the declarations does not, so the two run side
  // by side.
  [contract, endpoints] = await Promise.all([dumpSamples(server.url), declaredEndpoints()]);
}, 60_000);
afterAll(() => server.stop());

describe("the app's readers against the demo server's contract", () => {
  it('has a recorded success reply for every endpoint a screen declares, and the reverse', () => {
    // Only names with a success reply count, so an endpoint recorded solely with refusals fails
    // the comparison.
    const answered = new Set(contract.samples.filter((s) => s.status < 300).map((s) => s.endpoint));
    expect([...endpoints.keys()].sort()).toEqual([...answered].sort());
  });

  it('sees every reply match its schema, and every success read by each screen that calls it', () => {
    const ajv = new Ajv2020({ strict: false, allErrors: true });
    for (const sample of contract.samples) {
      const operation =
        contract.openapi.paths[API_PATH + sample.endpoint]?.[sample.method.toLowerCase()];
      // A 422 is looked up as `422` first and as `4XX` if that is absent.
      const band = `${String(sample.status)[0]}XX`;
      const response = operation?.responses[String(sample.status)] ?? operation?.responses[band];
      const schema = response?.content?.['application/json']?.schema;
      const label = `${sample.method} ${sample.endpoint} ${sample.status}`;
      expect(schema, label).toBeDefined();
      const valid = ajv.validate(schema!, sample.reply);
      // Comparing the error text with null puts Ajv's messages into the failure output, where a
      // bare boolean would say nothing.
      expect(valid ? null : ajv.errorsText(), label).toBeNull();

      if (sample.status >= 300) {
        // The door shows a refusal's `message`: it must be there to be shown.
        expect(typeof (sample.reply as { message?: unknown }).message, label).toBe('string');
        continue;
      }
      // A name with no declaration is passed over here; the test above is the one that catches it.
      for (const endpoint of endpoints.get(sample.endpoint) ?? []) {
        expect(
          () => endpoint.read(sample.reply as Record<string, unknown>, context),
          label,
        ).not.toThrow();
      }
    }
  });

  it('reads the demo content into something to show on every list and the about text', () => {
    // Reads the first 200 sample with the first declaration of that name, so other screens'
    // readers for it are not covered here.
    const shown = (endpoint: string) => {
      const sample = contract.samples.find((s) => s.endpoint === endpoint && s.status === 200);
      const [declared] = endpoints.get(endpoint) ?? [];
      return declared?.read(sample?.reply as Record<string, unknown>, context);
    };
    for (const list of ['publication', 'infographic', 'events', 'new_update', 'topiclist']) {
      expect((shown(list) as unknown[]).length, list).toBeGreaterThan(0);
    }
    expect(shown('aboutus'), 'aboutus').toMatch(/\S/);
  });
});
