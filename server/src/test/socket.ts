import net from 'node:net';
import { API_PATH, photoForm } from './harness.js';

export interface RawReply {
  /** What the server sent. */
  text: string;
  /** True when the server closed the connection. */
  closed: boolean;
  /** The status of the reply, if one came. */
  status: number | null;
}

/**
 * Sends `head` and then each of `chunks` with `gapMs` between them on a plain socket, and
 * collects what comes back until a whole reply has come, the server closes the connection, or
 * `waitMs` pass after the last chunk. For time-outs and for replies sent before a body has arrived, which `inject`
 * cannot show.
 */
export function rawRequest(
  port: number,
  head: string,
  chunks: (string | Buffer)[] = [],
  { gapMs = 0, waitMs = 2000 }: { gapMs?: number; waitMs?: number } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    let closed = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = () => {
      clearTimeout(timer);
      socket.destroy();
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text)?.[1];
      resolve({ text, closed, status: status ? Number(status) : null });
    };
    socket.on('data', (data: Buffer) => {
      text += data.toString('latin1');
      if (complete(text)) finish();
    });
    socket.on('close', () => {
      closed = true;
      finish();
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // A reset after the server gave up is a close like any other.
      if (error.code === 'ECONNRESET' || error.code === 'EPIPE') return;
      clearTimeout(timer);
      reject(error);
    });
    const send = async () => {
      socket.write(head);
      for (const chunk of chunks) {
        if (gapMs) await new Promise((done) => setTimeout(done, gapMs));
        if (socket.destroyed) return;
        socket.write(chunk);
      }
      timer = setTimeout(finish, waitMs);
    };
    socket.once('connect', () => void send());
  });
}

/** True once a whole reply with a Content-Length has arrived. */
function complete(text: string): boolean {
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) return false;
  const length = /\r\ncontent-length: *(\d+)/i.exec(text.slice(0, end))?.[1];
  return length !== undefined && Buffer.byteLength(text.slice(end + 4), 'latin1') >= Number(length);
}

/** The head of a POST of `length` bytes of `type` to `path`. */
export function postHead(path: string, type: string, length: number, extra = ''): string {
  return (
    `POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${type}\r\n` +
    `Content-Length: ${length}\r\n${extra}\r\n`
  );
}

/** A photo submission as the app sends it (see `photoForm`), cut into `pieces` chunks. */
export async function photoUpload(
  pieces: number,
  padding = 20_000,
): Promise<{ head: string; chunks: Buffer[] }> {
  const request = new Request('http://localhost/', { method: 'POST', body: photoForm(padding) });
  const body = Buffer.from(await request.arrayBuffer());
  const size = Math.ceil(body.length / pieces);
  const chunks = Array.from({ length: pieces }, (_, i) => body.subarray(i * size, (i + 1) * size));
  const type = request.headers.get('content-type') ?? '';
  return { head: postHead(`${API_PATH}/submitarticle`, type, body.length), chunks };
}
