/**
 * What the test puts in front of the instances, in place of a load balancer: requests go to
 * each ready instance in turn. Like a balancer it watches /readyz and stops sending to an
 * instance that says it is not ready, and it sends a request elsewhere only when its connection
 * was refused (nothing of it reached any server); every other failure is the request's.
 */
export class RoundRobin {
  private next = 0;
  private readonly ready = new Map<string, boolean>();
  private readonly timer: NodeJS.Timeout;

  constructor(private origins: string[]) {
    for (const origin of origins) this.ready.set(origin, true);
    this.timer = setInterval(() => void this.watch(), 50);
  }

  private async watch(): Promise<void> {
    await Promise.all(
      this.origins.map(async (origin) => {
        const ok = await fetch(`${origin}/readyz`, { signal: AbortSignal.timeout(1000) })
          .then((reply) => reply.ok)
          .catch(() => false);
        this.ready.set(origin, ok);
      }),
    );
  }

  replace(old: string, fresh: string): void {
    this.origins = this.origins.map((origin) => (origin === old ? fresh : origin));
    this.ready.delete(old);
    this.ready.set(fresh, true);
  }

  private pick(skip: Set<string>): string | null {
    for (let i = 0; i < this.origins.length; i++) {
      const origin = this.origins[(this.next + i) % this.origins.length] ?? '';
      if (this.ready.get(origin) && !skip.has(origin)) {
        this.next = (this.next + i + 1) % this.origins.length;
        return origin;
      }
    }
    return null;
  }

  /** `path` from the origin, on the next ready instance. */
  async fetch(path: string, init?: RequestInit): Promise<Response> {
    const refused = new Set<string>();
    for (;;) {
      const origin = this.pick(refused);
      if (!origin) throw new Error(`no instance is ready for ${path}`);
      try {
        return await fetch(origin + path, init);
      } catch (error) {
        const code = (error as { cause?: { code?: string } }).cause?.code;
        if (code !== 'ECONNREFUSED') throw error;
        refused.add(origin);
        this.ready.set(origin, false);
      }
    }
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
