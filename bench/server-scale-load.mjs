// One load generator of bench/server-scale.mjs, in a process of its own so that the client's
// own work is not what the figures measure: `node server-scale-load.mjs <json>` prints the
// requests a second it got through.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(path.resolve(here, '../server/package.json'));
const autocannon = require('autocannon');

const { url, connections, duration, forms, seed } = JSON.parse(process.argv[2]);
let n = seed;
// A thousand client addresses, each request from the next, as a balancer would hand them over.
const client = () => `198.51.${(n >> 8) & 3}.${n++ & 255}`;
const result = await autocannon({
  url,
  connections,
  duration,
  requests: [
    {
      setupRequest: (request) =>
        forms
          ? {
              ...request,
              method: 'POST',
              headers: {
                'content-type': 'application/x-www-form-urlencoded',
                'x-forwarded-for': client(),
              },
              // Comments spread over the publications, as readers spread over them.
              body: forms[n % forms.length],
            }
          : { ...request, headers: { ...request.headers, 'x-forwarded-for': client() } },
    },
  ],
});
if (result.non2xx > 0 || result.errors > 0) {
  console.error(`${result.non2xx} non-2xx, ${result.errors} errors`);
  process.exit(1);
}
console.log(JSON.stringify({ rate: result.requests.average }));
