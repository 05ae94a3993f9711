import net from 'node:net';

/** Whether a socket can listen on `host` here; false only when its address family is missing. */
export function canListenOn(host: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EAFNOSUPPORT' || error.code === 'EADDRNOTAVAIL') resolve(false);
      else reject(error);
    });
    probe.listen({ host, port: 0 }, () => probe.close(() => resolve(true)));
  });
}

/**
 * The interface to listen on: `::` takes IPv6 and IPv4 at once, but a machine without IPv6
 * refuses it, and then IPv4's `0.0.0.0` is the next best.
 */
export async function listenHost(
  host: string,
  probe: (host: string) => Promise<boolean> = canListenOn,
): Promise<string> {
  if (host !== '::') return host;
  return (await probe('::')) ? '::' : '0.0.0.0';
}
