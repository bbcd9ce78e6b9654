// Where one transfer stream stands. Once "ERROR", it stays there with its
// code: an acknowledgement may come before the upload's deferred start.
import { StatusCode } from '../../protocol/status.ts';

export const StreamState = Object.freeze({
  IDLE: 'IDLE',
  OPEN: 'OPEN',
  CLOSED: 'CLOSED',
  ERROR: 'ERROR',
} as const);

export type StreamStateName = (typeof StreamState)[keyof typeof StreamState];

export interface ManagedFileTransferStateTemplate {
  streamState?: StreamStateName;
  statusCode?: number;
}

export class ManagedFileTransferState {
  static readonly StreamState = StreamState;

  streamState: StreamStateName;
  /** The error's protocol status code while `streamState` is "ERROR". */
  statusCode: number;

  constructor(template: ManagedFileTransferStateTemplate = {}) {
    this.streamState = template.streamState || StreamState.IDLE;
    this.statusCode = template.statusCode || StatusCode.SUCCESS;
  }

  /** Changes nothing once in "ERROR"; a missing or zero code keeps the stored one. */
  static setStreamState(transferState: ManagedFileTransferState, streamState: StreamStateName, statusCode?: number): void {
    if (transferState.streamState === StreamState.ERROR) return;
    transferState.streamState = streamState;
    if (statusCode) transferState.statusCode = statusCode;
  }
}
