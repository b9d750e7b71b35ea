// What the launcher and the host it starts tell each other (over the IPC channel and the exit code).

/** The host exits with this code to be started again (an update was switched to). */
export const RESTART_EXIT = 75;

/** Sent by the host once it listens and every module has started. */
export interface UpMessage {
  type: 'up';
  port: number;
  version: string;
}

export function isUpMessage(m: unknown): m is UpMessage {
  return !!m && typeof m === 'object' && (m as UpMessage).type === 'up' && typeof (m as UpMessage).port === 'number';
}
