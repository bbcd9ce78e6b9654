// The protocol part of the Tessera library.
export { API_VERSION } from './version.ts';
export { Status, StatusCode, type StatusCodeName } from './status.ts';
export { Tunnel, TunnelState, INTERNAL_DATA_OPCODE } from './tunnel.ts';
export type { TunnelErrorListener, TunnelStateListener, TunnelInstructionListener } from './tunnel.ts';
export { WebSocketTunnel, TESSERA_SUBPROTOCOL, isAcceptableTunnelAddress, type WebSocketTunnelOptions } from './websocket-tunnel.ts';
export {
  HTTPTunnel,
  READ_POLL_INTERVAL_MS,
  TUNNEL_STATUS_HEADER,
  TUNNEL_MESSAGE_HEADER,
  browserHttpRequestFactory,
  isAcceptableHttpTunnelAddress,
  type HTTPTunnelOptions,
  type HttpRequestFactory,
  type HttpTunnelRequest,
} from './http-tunnel.ts';
export { ChainedTunnel } from './chained-tunnel.ts';
export { Parser, type InstructionListener } from './parser.ts';
export { encodeInstruction, formatNumber, parseIntLead, parseRealLead, type WireValue } from './wire.ts';
export { InputStream, OutputStream, type StreamOwner } from './streams.ts';
export { IntegerPool } from './integer-pool.ts';
export { Client, ClientState, type ClientOptions, type InstructionHandler, type SyncedPlayer } from './client.ts';
export { defaultInstructionHandlers, type ClientInstructionHandler } from './client-handlers.ts';
export { NullDisplay, type DisplayPort, type DisplayLayer, type DisplayFactory } from './display-port.ts';
export { mouseButtonMask, type MouseStateLike } from './mouse-state.ts';
export { VideoPlayer } from './video-player.ts';
export {
  systemClock,
  consoleLogger,
  silentLogger,
  browserWebSocketFactory,
  type Clock,
  type Logger as ProtocolLogger,
  type TimerHandle,
  type WebSocketFactory,
  type WebSocketLike,
} from './platform.ts';
