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
export { NullDisplay, defaultDisplayFactory, QUEUED_DISPLAY_OPERATIONS, type DisplayPort, type DisplayLayer, type DisplayFactory } from './display-port.ts';
export { encodeBase64, decodeBase64 } from './base64.ts';
export { ArrayBufferReader, BlobReader, DataURIReader, JSONReader, StringReader, setStreamReaderLogger } from './stream-readers.ts';
export { ArrayBufferWriter, BlobWriter, StringWriter } from './stream-writers.ts';
export { TesseraObject, TesseraObject as Object, type BodyCallback, type ObjectOwner } from './tessera-object.ts';
export { drawingHandlers, layerPropertyHandlers, lineCap, lineJoin, DRAWABLE_IMAGE_TYPES, type LayerPropertyHandler } from './drawing-handlers.ts';
export { streamHandlers } from './stream-handlers.ts';
export { mouseButtonMask, type MouseStateLike } from './mouse-state.ts';
export { VideoPlayer } from './video-player.ts';
export {
  systemClock,
  consoleLogger,
  silentLogger,
  browserWebSocketFactory,
  type Clock,
  type Logger,
  type TimerHandle,
  type WebSocketFactory,
  type WebSocketLike,
} from './platform.ts';
