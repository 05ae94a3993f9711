/**
 * Describes the server serveStatic resolves with once listening, until close() ends it.
 */
export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export function serveStatic(
  root: string,
  options?: { port?: number; host?: string; fallback?: string | null },
): Promise<StaticServer>;
