import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';

/**
 * How long a statement may wait in the driver itself. better-sqlite3 is synchronous: while
 * SQLite waits for a lock held by another process (the admin command, a backup), nothing
 * else in the server runs. So the wait in there is kept short, and the rest of the wait
 * happens here, between tries, with the event loop free.
 */
export const BUSY_TIMEOUT_MS = 5;

export const isBusy = (error: unknown): boolean =>
  error instanceof Error && 'code' in error && /^SQLITE_BUSY/.test(String(error.code));

class Mutex {
  private queue: (() => void)[] = [];
  private held = false;

  async lock(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((resolve) => this.queue.push(resolve));
  }

  unlock(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.held = false;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Called after each statement that may have written, so that a cache can tell without a query. */
export type OnWrite = () => void;

class RetryingConnection implements DatabaseConnection {
  constructor(
    private readonly db: SQLite.Database,
    private readonly mutex: Mutex,
    private readonly lockWaitMs: number,
    private readonly onWrite: OnWrite,
  ) {}

  /**
   * Runs the statement; when another connection holds the lock, hands this connection to the
   * queue while it waits (outside a transaction nothing of this caller's is on it), then tries
   * again, for up to `lockWaitMs` in all.
   */
  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const deadline = Date.now() + this.lockWaitMs;
    for (let delay = 2; ; delay = Math.min(delay * 2, 100)) {
      try {
        return this.run<R>(query);
      } catch (error) {
        const left = deadline - Date.now();
        if (!isBusy(error) || this.db.inTransaction || left <= 0) throw error;
        this.mutex.unlock();
        await sleep(Math.min(delay, left));
        await this.mutex.lock();
      }
    }
  }

  // eslint-disable-next-line require-yield -- the server never streams
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported');
  }

  private run<R>({ sql, parameters }: CompiledQuery): QueryResult<R> {
    const statement = this.db.prepare(sql);
    try {
      if (statement.reader) return { rows: statement.all(parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return {
        insertId: BigInt(lastInsertRowid),
        numAffectedRows: BigInt(changes),
        rows: [],
      };
    } finally {
      // Also after a failure, and for a read that writes (`returning`).
      if (!statement.readonly) this.onWrite();
    }
  }
}

/** One connection, as SQLite wants it from one process, taken in turns. */
class RetryingDriver implements Driver {
  private readonly mutex = new Mutex();
  private readonly connection: RetryingConnection;

  constructor(
    private readonly db: SQLite.Database,
    lockWaitMs: number,
    onWrite: OnWrite,
  ) {
    this.connection = new RetryingConnection(db, this.mutex, lockWaitMs, onWrite);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.mutex.lock();
    return this.connection;
  }

  // Takes the write lock at the start: a transaction that began reading could not take it
  // later without starting over.
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    this.mutex.unlock();
  }

  async destroy(): Promise<void> {
    this.db.close();
  }
}

export class RetryingSqliteDialect extends SqliteDialect {
  constructor(
    private readonly db: SQLite.Database,
    private readonly lockWaitMs: number,
    private readonly onWrite: OnWrite = () => undefined,
  ) {
    super({ database: db });
  }

  override createDriver(): Driver {
    return new RetryingDriver(this.db, this.lockWaitMs, this.onWrite);
  }
}
