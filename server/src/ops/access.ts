import net from 'node:net';
import { ConfigError } from '../config.js';

/** Whether an address may see the operator's pages: entries are addresses or CIDR ranges. */
export function addressFilter(entries: string[]): (address: string | undefined) => boolean {
  const allowed = new net.BlockList();
  for (const entry of entries) {
    const [address = '', bits] = entry.split('/');
    const family = net.isIPv4(address) ? 'ipv4' : net.isIPv6(address) ? 'ipv6' : null;
    if (!family) throw new ConfigError(`OPS_ALLOW: "${entry}" is no address or range`);
    if (bits === undefined) allowed.addAddress(address, family);
    else if (/^\d+$/.test(bits)) allowed.addSubnet(address, Number(bits), family);
    else throw new ConfigError(`OPS_ALLOW: "${entry}" is no address or range`);
  }
  return (address) => {
    if (!address) return false;
    // An IPv4 client on an IPv6 socket shows as ::ffff:a.b.c.d.
    const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
    const family = net.isIPv4(plain) ? 'ipv4' : 'ipv6';
    return allowed.check(plain, family);
  };
}
