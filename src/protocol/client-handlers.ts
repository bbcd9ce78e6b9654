// The table of received instructions: session control and stream traffic
// here, drawing and stream openers from their own modules.
import type { Client } from './client.ts';
import { ClientState } from './client-state.ts';
import { Status, StatusCode } from './status.ts';
import { InputStream } from './streams.ts';
import { VideoPlayer } from './video-player.ts';
import type { InstructionArguments } from './received-instruction.ts';
import { ELEMENT_TOO_LONG, isCanonicalInteger } from './wire.ts';
import { drawingHandlers } from './drawing-handlers.ts';
import { streamHandlers } from './stream-handlers.ts';

export type ClientInstructionHandler = (client: Client, args: InstructionArguments) => void;

/** Opcode to handler, copied into every new client's `instructionHandlers`. */
export const defaultInstructionHandlers = new Map<string, ClientInstructionHandler>([
  ['disconnect', (client) => client.disconnect()],

  [
    'error',
    (client, args) => {
      // The message comes first on the wire, the code second.
      client.onerror?.(new Status(args.int(1), args.text(0)));
      client.disconnect();
    },
  ],

  ['hb', (client, args) => client.receiveHeartBeat(args.int(0))],

  ['name', (client, args) => client.onname?.(args.text(0) ?? '')],

  [
    'nest',
    (client, args) => {
      const index = args.int(0);
      const parser = client.getParser(index);
      if (parser === null) {
        client.refusePeer('Too many nested streams.');
        return;
      }
      // A parser that failed stays failed: reported once, then its index is ignored.
      if (parser.failure) return;
      try {
        parser.receive(args.text(1) ?? '');
      } catch (error) {
        // Holding an element of any size would let the peer fill our memory.
        if (error instanceof Error && error.message === ELEMENT_TOO_LONG) client.refusePeer('A nested element was longer than allowed.');
        else throw error;
      }
    },
  ],

  [
    'sync',
    (client, args) => {
      const timestamp = args.int(0);
      // The answer repeats the timestamp; its own text when already canonical,
      // which spares writing the number again.
      const text = args.text(0) ?? '';
      const answer = isCanonicalInteger(text) ? text : timestamp;
      client.display.flush(() => {
        if (client.audioPlayers.size > 0) for (const player of client.audioPlayers.values()) player.sync();
        if (timestamp !== client.currentTimestamp && Number.isFinite(timestamp)) {
          client.send('sync', answer);
          client.currentTimestamp = timestamp;
        }
      });
      if (client.currentState === ClientState.WAITING) {
        client.setState(ClientState.CONNECTED);
        client.sendHeartBeat();
      }
      client.onsync?.(timestamp);
    },
  ],

  [
    'ack',
    (client, args) => {
      const index = args.int(0);
      const stream = client.output_streams.get(index);
      if (stream === undefined) return;
      const code = args.int(2);
      stream.onack?.(new Status(code, args.text(1)));
      // The handler may already have ended the stream; release frees only the same one.
      // Negated, so a code that is no number frees its index too instead of keeping it for ever.
      if (!(code < StatusCode.UNSUPPORTED)) client.releaseOutputStream(index, stream);
    },
  ],

  ['blob', (client, args) => client.streams.get(args.int(0))?.onblob?.(args.text(1) ?? '')],

  [
    'end',
    (client, args) => {
      const index = args.int(0);
      const stream = client.streams.get(index);
      if (stream === undefined) return;
      client.streams.delete(index);
      stream.onend?.();
    },
  ],

  [
    'video',
    (client, args) => {
      const index = args.int(0);
      const layer = client.getLayer(args.int(1));
      const mimetype = args.text(2) ?? '';
      const stream = new InputStream(client, index);
      client.streams.set(index, stream);
      const player = client.onvideo?.(stream, layer, mimetype) ?? VideoPlayer.getInstance(stream, layer, mimetype);
      if (player) {
        client.videoPlayers.set(index, player);
        client.sendAck(index, 'OK', StatusCode.SUCCESS);
      } else {
        client.sendAck(index, 'BAD TYPE', StatusCode.CLIENT_BAD_TYPE);
      }
    },
  ],
  ...drawingHandlers,
  ...streamHandlers,
]);
