/*
 * Each connection runs a small state machine over its own buffer, switching between command lines
 * and message text. Accepted messages from all connections land in one `messages` array, and
 * `state.refuse` is read at each RCPT, so a test can flip it between mails.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';

/** Just enough SMTP for nodemailer, on loopback; `refuse` makes it turn every recipient away. */
export async function startFakeSmtp() {
  const messages: string[] = [];
  const state = { refuse: false };
  const server = net.createServer((socket) => {
    let buffer = '';
    let inData = false;
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('latin1');
      // One chunk may carry several commands or half of one; the loop handles what is complete and
      // leaves the rest buffered.
      for (;;) {
        if (inData) {
          // The end mark is five characters long, hence end + 5; it is not stored.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          messages.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const line = buffer.slice(0, eol).toUpperCase();
        buffer = buffer.slice(eol + 2);
        if (line.startsWith('EHLO')) socket.write('250-fake\r\n250 8BITMIME\r\n');
        else if (line.startsWith('RCPT') && state.refuse) socket.write('550 no such user\r\n');
        else if (line.startsWith('DATA')) {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (line.startsWith('QUIT')) socket.end('221 bye\r\n');
        else socket.write('250 OK\r\n');
      }
    });
    // Without a listener, a connection reset would be thrown and end the test process.
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    messages,
    state,
    url: `smtp://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
