import { isIP } from 'node:net';

// The ports this process listens on. Outgoing requests to them on this machine are refused, so a
// playlist or a redirect can never make the host fetch its own page, RPC, proxy or relay.
const ownPorts = new Set<number>();

export function registerOwnPort(port: number): void {
  ownPorts.add(port);
}

export function releaseOwnPort(port: number): void {
  ownPorts.delete(port);
}

export function isOwnPort(port: number): boolean {
  return ownPorts.has(port);
}

/**
 * Whether an address (a literal IP, or a name that always means this machine) reaches this machine's
 * loopback or "any" address, which is where the host listens. Other addresses of this machine's network
 * cards are not the host: it binds 127.0.0.1 only, so another server may listen there on the same port.
 */
export function isThisMachine(address: string): boolean {
  let a = address.toLowerCase();
  if (a.startsWith('[') && a.endsWith(']')) a = a.slice(1, -1);
  if (a === 'localhost' || a.endsWith('.localhost') || a === 'localhost.') return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a);
  if (mapped) a = mapped[1]!;
  // The URL parser writes an IPv4-mapped address in hex: [::ffff:127.0.0.1] becomes [::ffff:7f00:1].
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(a);
  if (hex) {
    const hi = parseInt(hex[1]!, 16);
    const lo = parseInt(hex[2]!, 16);
    a = `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
  }
  const kind = isIP(a);
  if (kind === 4) return a.startsWith('127.') || a === '0.0.0.0';
  if (kind === 6) return /^(0*:)*0*:?0*1$/.test(a) || /^[0:]+$/.test(a);
  return false;
}
