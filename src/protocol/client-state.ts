// The protocol client's connection states, as `onstatechange` reports them.
export const ClientState = Object.freeze({
  IDLE: 0,
  CONNECTING: 1,
  /** The tunnel's connect returned; no "sync" yet. Counts as connected for sending. */
  WAITING: 2,
  /** The first "sync" arrived. */
  CONNECTED: 3,
  DISCONNECTING: 4,
  DISCONNECTED: 5,
} as const);

export type ClientState = (typeof ClientState)[keyof typeof ClientState];
