/**
 * Answers whether a request's Host header names this host exactly. Only literal values pass, so a
 * DNS name that resolves to 127.0.0.1 (DNS rebinding) never reaches the page or its RPC.
 */
export function hostAllowed(hostHeader: string | undefined, port: number): boolean {
  if (hostHeader === undefined) return false;
  return hostHeader === `127.0.0.1:${port}` || hostHeader === `localhost:${port}` || hostHeader === `[::1]:${port}`;
}
