export type NetFailure =
  | 'dns'
  | 'unreachable'
  | 'refused'
  | 'timeout'
  | 'tls'
  | 'redirects'
  | 'scheme'
  | 'self'
  | 'reset'
  | 'too-large'
  | 'http'
  /** Not a valid address at all. */
  | 'address'
  /** The caller gave up (its AbortSignal fired). */
  | 'aborted';

/** A failed outgoing request; `message` is a sentence the user can act on. */
export class NetError extends Error {
  constructor(
    readonly kind: NetFailure,
    message: string,
    /** The Node error code behind it, for logs. */
    readonly code?: string,
  ) {
    super(message);
    this.name = 'NetError';
  }
}

function mb(bytes: number): string {
  const v = bytes / (1024 * 1024);
  return v >= 10 ? `${Math.round(v)} MB` : `${Number(v.toFixed(1))} MB`;
}

function seconds(ms: number): string {
  const s = Math.max(1, Math.round(ms / 1000));
  return s === 1 ? '1 second' : `${s} seconds`;
}

/** The sentence for each failure. `host` names the server; `detail` adds what only the caller knows. */
function duration(ms: number): string {
  if (ms < 120_000) return seconds(ms);
  const m = Math.round(ms / 60_000);
  return `${m} minutes`;
}

export function describeFailure(kind: NetFailure | 'stalled' | 'deadline', host: string, ms = 0, detail?: string): string {
  const server = host ? `The server ${host}` : 'The server';
  switch (kind) {
    case 'dns':
      return `The server name ${host.replace(/:\d+$/, '') || 'in the address'} could not be found. Check the address and this device's internet connection.`;
    case 'unreachable':
      return `${server} cannot be reached from this network. Check this device's connection.`;
    case 'refused':
      return `${server} refused the connection. Check the address and port, or whether the server is running.`;
    case 'timeout':
      return `${server} did not answer within ${seconds(ms)}. Try again later.`;
    case 'stalled':
      return `${server} stopped sending data for ${seconds(ms)}. Try again later.`;
    case 'deadline':
      return `${server} sent its answer too slowly: it had not finished after ${duration(ms)}. Try again later.`;
    case 'tls':
      return `A secure connection to ${host || 'the server'} failed: ${detail ?? 'the secure connection could not be set up'}. Check the address, or ask the provider for a working https:// or an http:// address.`;
    case 'redirects':
      return `${server} redirected more than ${detail ?? '5'} times. Check the address with the provider.`;
    case 'scheme':
      return `Only http:// and https:// addresses can be opened here, not ${detail ?? host}: addresses.`;
    case 'self':
      return `The address ${host} points to Sorvio itself, not to a provider. Check the address.`;
    case 'reset':
      return `${server} closed the connection before the answer was complete. Try again.`;
    case 'too-large':
      return `The answer is larger than ${mb(Number(detail ?? 0))}, more than Sorvio takes in one piece.`;
    case 'http':
      return `${server} answered with an error${detail ? ` (HTTP ${detail})` : ''}.`;
    case 'address':
      return `"${host}" is not a valid web address. Check it and try again.`;
    case 'aborted':
      return 'The request was cancelled.';
  }
}
