// A synthetic-key sink that writes each event as the instruction the client
// view would send for it: "rkey keysym,scan,pressed" with a scan code, else
// "key keysym,pressed" (keysyms in hex).
import type { SyntheticKeySink } from '../synthetic-keys.ts';

export function instructionLine(name: string, keysym: number, scanCode: number): string {
  const pressed = name === 'tessSyntheticKeydown' ? 1 : 0;
  const sym = '0x' + keysym.toString(16).toUpperCase();
  return scanCode ? `rkey ${sym},${scanCode},${pressed}` : `key ${sym},${pressed}`;
}

export function recordingSink(): { sent: string[]; emit: SyntheticKeySink } {
  const sent: string[] = [];
  return { sent, emit: (name, keysym, scanCode) => sent.push(instructionLine(name, keysym, scanCode)) };
}
