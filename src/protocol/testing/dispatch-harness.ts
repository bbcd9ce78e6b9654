// A connected client on a recording tunnel and a recording display, fed
// with wire text as the gateway would send it.
import { Client } from '../client.ts';
import { Parser } from '../parser.ts';
import { FakeTunnel, recordingLogger } from './fakes.ts';
import { RecordingDisplay } from './recording-display.ts';

/**
 * `inPlace` feeds each message as the WebSocket tunnel reads it (handlers
 * read the message itself); otherwise instructions arrive as lists of texts,
 * as from the HTTP tunnel or a nest.
 */
export function dispatchHarness({ inPlace = false } = {}) {
  const tunnel = new FakeTunnel();
  const display = new RecordingDisplay();
  const logger = recordingLogger();
  const client = new Client(tunnel, { display: () => display, logger });
  const events: string[] = [];
  const parser = new Parser();
  parser.oninstruction = (opcode, args) => tunnel.receive(opcode, ...args);
  client.connect('ws://gateway');
  tunnel.open();
  return {
    tunnel,
    display,
    client,
    events,
    logger,
    /** Feeds wire text, one whole message. */
    feed(text: string) {
      if (inPlace) tunnel.receiveMessage(text);
      else parser.receive(text);
    },
    /** Forgets what was recorded so far. */
    clear() {
      display.calls.length = 0;
      tunnel.sent.length = 0;
      events.length = 0;
    },
    /** What the client sent, without its own timers' "nop" and "hb". */
    replies() {
      return tunnel.sent.filter((s) => !s.startsWith('3.nop') && !s.startsWith('2.hb'));
    },
  };
}

export type DispatchHarness = ReturnType<typeof dispatchHarness>;
