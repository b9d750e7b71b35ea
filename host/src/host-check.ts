/**
 * Answers whether a request's Host header names this host exactly. Only literal values pass, so a
 * DNS name that resolves to 127.0.0.1 (DNS rebinding) never reaches the page or its RPC.
 */
export function hostAllowed(hostHeader: string | undefined, port: number): boolean {
  if (hostHeader === undefined) return false;
  return LOOPBACK_NAMES.some((name) => hostHeader === `${name}:${port}` || (port === 80 && hostHeader === name));
}

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** Whether the Host header names the page's one origin, 127.0.0.1 on this port. */
export function isPageOrigin(hostHeader: string | undefined, port: number): boolean {
  // Browsers leave the default port out of the Host header: on port 80 they send the bare address.
  return hostHeader === `127.0.0.1:${port}` || (port === 80 && hostHeader === '127.0.0.1');
}
