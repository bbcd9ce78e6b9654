// Handlers of the received instructions that open streams towards the
// client and define objects: audio, files, pipes, object bodies and
// filesystems. Streams nobody can take are refused with an "ack".
import { AudioPlayer } from '../display/audio-player.ts';
import type { Client } from './client.ts';
import type { ClientInstructionHandler } from './client-handlers.ts';
import { StatusCode } from './status.ts';
import { InputStream } from './streams.ts';
import { TesseraObject } from './tessera-object.ts';

type NamedStreamEvent = ((stream: InputStream, mimetype: string, name: string) => void) | null;

/** "file" and "pipe": a stream for the client's event, or the refusal when it is unassigned (no record made). */
function namedStream(refusal: string, eventOf: (client: Client) => NamedStreamEvent): ClientInstructionHandler {
  // index, mimetype, name
  return (client, args) => {
    const index = args.int(0);
    const mimetype = args.text(1) ?? '';
    const name = args.text(2) ?? '';
    const event = eventOf(client);
    if (!event) {
      client.sendAck(index, refusal, StatusCode.UNSUPPORTED);
      return;
    }
    const stream = new InputStream(client, index);
    client.streams.set(index, stream);
    event.call(client, stream, mimetype, name);
  };
}

export const streamHandlers = new Map<string, ClientInstructionHandler>([
  [
    'audio',
    // index, mimetype
    (client, args) => {
      const index = args.int(0);
      const mimetype = args.text(1) ?? '';
      const stream = new InputStream(client, index);
      client.streams.set(index, stream);
      const player = client.onaudio?.(stream, mimetype) ?? AudioPlayer.getInstance(stream, mimetype);
      if (player) {
        client.audioPlayers.set(index, player);
        client.sendAck(index, 'OK', StatusCode.SUCCESS);
      } else {
        // The stream stays filed until its "end".
        client.sendAck(index, 'BAD TYPE', StatusCode.CLIENT_BAD_TYPE);
      }
    },
  ],
  ['file', namedStream('File transfer unsupported', (client) => client.onfile)],
  ['pipe', namedStream('Named pipes unsupported', (client) => client.onpipe)],
  [
    'body',
    // object, index, mimetype, name
    (client, args) => {
      const object = client.objects.get(args.int(0));
      const index = args.int(1);
      if (!object?.onbody) {
        client.sendAck(index, 'Receipt of body unsupported', StatusCode.UNSUPPORTED);
        return;
      }
      const stream = new InputStream(client, index);
      client.streams.set(index, stream);
      object.onbody(stream, args.text(2) ?? '', args.text(3) ?? '');
    },
  ],
  [
    'filesystem',
    // object, name
    (client, args) => {
      if (!client.onfilesystem) return;
      const index = args.int(0);
      const object = new TesseraObject(client, index);
      client.objects.set(index, object);
      client.onfilesystem(object, args.text(1) ?? '');
    },
  ],
  ['undefine', (client, args) => client.objects.get(args.int(0))?.onundefine?.()],
]);
