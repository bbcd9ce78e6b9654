// Handlers of the received instructions that open streams towards the
// client and define objects: audio, files, pipes, object bodies and
// filesystems. Streams nobody can take are refused with an "ack".
import { AudioPlayer } from '../display/audio-player.ts';
import type { Client } from './client.ts';
import type { ClientInstructionHandler } from './client-handlers.ts';
import { StatusCode } from './status.ts';
import { InputStream } from './streams.ts';
import { TesseraObject } from './tessera-object.ts';
import { parseIntLead as int } from './wire.ts';

type NamedStreamEvent = ((stream: InputStream, mimetype: string, name: string) => void) | null;

/** "file" and "pipe": a stream for the client's event, or the refusal when it is unassigned (no record made). */
function namedStream(refusal: string, eventOf: (client: Client) => NamedStreamEvent): ClientInstructionHandler {
  return (client, [indexText, mimetype = '', name = '']) => {
    const index = int(indexText);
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
    (client, [indexText, mimetype = '']) => {
      const index = int(indexText);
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
    (client, [objectText, indexText, mimetype = '', name = '']) => {
      const object = client.objects.get(int(objectText));
      const index = int(indexText);
      if (!object?.onbody) {
        client.sendAck(index, 'Receipt of body unsupported', StatusCode.UNSUPPORTED);
        return;
      }
      const stream = new InputStream(client, index);
      client.streams.set(index, stream);
      object.onbody(stream, mimetype, name);
    },
  ],
  [
    'filesystem',
    (client, [objectText, name = '']) => {
      if (!client.onfilesystem) return;
      const index = int(objectText);
      const object = new TesseraObject(client, index);
      client.objects.set(index, object);
      client.onfilesystem(object, name);
    },
  ],
  ['undefine', (client, [objectText]) => client.objects.get(int(objectText))?.onundefine?.()],
]);
