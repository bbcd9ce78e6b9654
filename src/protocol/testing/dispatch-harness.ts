// A connected client on a recording tunnel and a recording display, fed
// with wire text as the gateway would send it.
import { Client } from '../client.ts';
import { Parser } from '../parser.ts';
import { FakeTunnel, recordingLogger } from './fakes.ts';
import { RecordingDisplay } from './recording-display.ts';

export function dispatchHarness() {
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
      parser.receive(text);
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
