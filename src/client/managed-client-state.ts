// The connection state of a managed client with the status code of its
// first error. Once an error is recorded it stays: later closings and
// errors of the same connection change nothing.
import { StatusCode } from '../protocol/status.ts';

export const ConnectionState = Object.freeze({
  IDLE: 'IDLE',
  CONNECTING: 'CONNECTING',
  WAITING: 'WAITING',
  CONNECTED: 'CONNECTED',
  DISCONNECTED: 'DISCONNECTED',
  CLIENT_ERROR: 'CLIENT_ERROR',
  TUNNEL_ERROR: 'TUNNEL_ERROR',
} as const);

export type ConnectionState = (typeof ConnectionState)[keyof typeof ConnectionState];

export interface ManagedClientStateTemplate {
  connectionState?: ConnectionState | '';
  statusCode?: number;
}

export class ManagedClientState {
  static readonly ConnectionState = ConnectionState;

  connectionState: ConnectionState;
  statusCode: number;

  constructor(template: ManagedClientStateTemplate = {}) {
    this.connectionState = template.connectionState || ConnectionState.IDLE;
    this.statusCode = template.statusCode || StatusCode.SUCCESS;
  }

  static isError(state: ConnectionState): boolean {
    return state === ConnectionState.TUNNEL_ERROR || state === ConnectionState.CLIENT_ERROR;
  }

  /**
   * Stores the state unless an error state is already stored; the code only
   * when it is a non-zero number, so an error without a code keeps SUCCESS.
   */
  static setConnectionState(clientState: ManagedClientState, connectionState: ConnectionState, statusCode?: number): void {
    if (ManagedClientState.isError(clientState.connectionState)) return;
    clientState.connectionState = connectionState;
    if (typeof statusCode === 'number' && !Number.isNaN(statusCode) && statusCode !== 0) clientState.statusCode = statusCode;
  }
}
