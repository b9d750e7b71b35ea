import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ProtectedStore } from './protected-store';

/** What every host module may use. */
export interface HostContext {
  /** The port the host listens on (known once it listens). */
  readonly port: number;
  readonly dataDir: string;
  readonly tv: boolean;
  /** The package's version. */
  readonly version: string;
  readonly secure: ProtectedStore;
  /** Sends an event to every page connected to `/events` (the plugin's events, e.g. `updateProgress`). */
  emit(event: string, data: unknown): void;
  /** Runs when the host stops: close servers, kill child processes, close databases. */
  onClose(fn: () => void | Promise<void>): void;
}

/** A plugin operation: one record in, one record out. Throwing fails the call with the error's message. */
export type RpcHandler = (args: Record<string, unknown>, ctx: HostContext) => unknown;

/** An HTTP route of the host's own (the proxy, the media relay). Host-checked before it is called. */
export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL, ctx: HostContext) => void | Promise<void>;

export interface HostModule {
  /** Plugin operations by name. */
  rpc?: Record<string, RpcHandler>;
  /** Routes by exact path, or by prefix when the key ends in "/". */
  routes?: Record<string, RouteHandler>;
  /** Called once after the host listens. */
  init?(ctx: HostContext): void | Promise<void>;
}

/** An error whose message is fit to show the user as it is. */
export class UserError extends Error {}
