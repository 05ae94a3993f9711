/**
 * Whether this instance is on its way out. While draining it still answers, but says it is not
 * ready (so a load balancer stops sending it requests) and asks every client to close its
 * connection after the reply (so none is left to reuse when the listener closes).
 */
export class Lifecycle {
  draining = false;
}

export interface Stoppable {
  lifecycle: Lifecycle;
  /** Stops listening, waits for the requests in flight, closes the database and Redis. */
  close(): Promise<void>;
  /** Cuts every connection still open. */
  cutConnections(): void;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The stop on SIGTERM: draining for `drainDelayMs`, then closing, with requests still in flight
 * after `timeoutMs` cut off. Resolves with whether everything finished in time.
 */
export async function stopGracefully(
  server: Stoppable,
  { drainDelayMs, timeoutMs }: { drainDelayMs: number; timeoutMs: number },
): Promise<boolean> {
  server.lifecycle.draining = true;
  if (drainDelayMs > 0) await sleep(drainDelayMs);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
    timer.unref();
  });
  const closing = server.close().then(() => true);
  const inTime = await Promise.race([closing, late]);
  clearTimeout(timer);
  if (!inTime) {
    server.cutConnections();
    await closing.catch(() => undefined);
  }
  return inTime;
}
