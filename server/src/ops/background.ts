import type { FastifyBaseLogger } from 'fastify';

/**
 * Work that goes on after its reply was sent (a mail whose timing must not show in the reply).
 * A stopping server waits for it before it closes the database.
 */
export class Background {
  private readonly tasks = new Set<Promise<void>>();

  run(what: string, log: FastifyBaseLogger, task: () => Promise<void>): void {
    const running: Promise<void> = task()
      .catch((error: unknown) =>
        log.warn({ err: { message: (error as Error).message } }, `${what} failed`),
      )
      .finally(() => this.tasks.delete(running));
    this.tasks.add(running);
  }

  async drain(): Promise<void> {
    while (this.tasks.size > 0) await Promise.all([...this.tasks]);
  }
}
