import type { NetError } from '../net/http-client';

// How a failed target shows at the relay. The player tells these apart: a target that answered with
// an error keeps its own status and says so in X-Orig-Status; a target that never answered becomes a
// gateway status, 504 when it was too slow, 502 otherwise; an address the relay will not open is a 400.
export function relayStatusFor(err: NetError): number {
  switch (err.kind) {
    case 'timeout':
      return 504;
    case 'scheme':
    case 'address':
    case 'self':
      return 400;
    default:
      return 502;
  }
}
