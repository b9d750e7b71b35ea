import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HostOptions } from './options';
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
  /** The options the host was started with. */
  readonly options: Readonly<HostOptions>;
  /** Sends an event to every page connected to `/events` (the plugin's events, e.g. `updateProgress`). */
  emit(event: string, data: unknown): void;
  /** Runs when the host stops: close servers, kill child processes, close databases. */
  onClose(fn: () => void | Promise<void>): void;
}

/**
 * A plugin operation: one record in, one record out. Throwing fails the call with the error's message.
 * `gone` fires when the page's request closes before the answer was sent (a reload, a closed tab): the
 * work it started, a download above all, should stop.
 */
export type RpcHandler = (args: Record<string, unknown>, ctx: HostContext, gone: AbortSignal) => unknown;

/** An HTTP route of the host's own (the proxy, the media relay). Host-checked before it is called. */
export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL, ctx: HostContext) => void | Promise<void>;

export interface HostModule {
  /** Plugin operations by name. */
  rpc?: Record<string, RpcHandler>;
  /** Routes by exact path, or by prefix when the key ends in "/". */
  routes?: Record<string, RouteHandler>;
  /**
   * Prefix routes that the host's own child processes (ffmpeg) call: they never carry the browser's
   * cookie, so the handler checks who is calling itself.
   */
  processRoutes?: Record<string, RouteHandler>;
  /** Called once after the host listens. */
  init?(ctx: HostContext): void | Promise<void>;
}

/**
 * An operation's answer `{ ok: true, [field]: text }` whose text the handler already holds as UTF-8
 * bytes. The host sends the bytes as the reply's body, so a large text (a batch of programme lists
 * is about 25 MB) is neither turned into a string nor quoted again inside the JSON reply; the page's
 * side of the plugin builds the record back. `release` runs once the body is written or abandoned.
 */
export class TextReply {
  constructor(
    readonly field: string,
    readonly bytes: Buffer,
    readonly release: () => void = () => {},
  ) {}
}

/** The reply header naming a `TextReply`'s field; the page's RPC reads the body as that field. */
export const TEXT_REPLY_HEADER = 'X-Sorvio-Text-Field';
