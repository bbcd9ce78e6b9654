// Key to instruction: from a typed character to the bytes handed to the
// WebSocket, through the workspace page's scope tree, against a direct send
// of the same bytes in the same run. Expected (not enforced): well under a
// millisecond at p99, 2 frames for a plain character or one without a row,
// 4 for a character with Shift or AltGr, and no growth after page revisits.
import { JSDOM } from 'jsdom';
import { createRootScope } from '../src/kernel/scope.ts';
import type { Scope } from '../src/kernel/types.ts';
import { Keyboard } from '../src/input/keyboard.ts';
import { createKeyCommandHandler } from '../src/input/key-commands.ts';
import { keysym_from_charcode } from '../src/input/key-events.ts';
import { keycode_ascii_scan_actions } from '../src/input/scan-actions.ts';
import { encodeInstruction } from '../src/protocol/wire.ts';
import type { WorkspaceWindow } from '../src/screens/workspace-page.ts';
import { openBenchPage, type BenchPage } from './workspace-tree.ts';
import type { BenchSuite } from './suites.ts';

// ---------------------------------------------------------------- the path's ends

/** A WebSocket stand-in that keeps what it was handed. */
class SocketSink {
  frames = 0;
  bytes = 0;
  send(data: string): void {
    this.frames++;
    this.bytes += data.length;
  }
}

function sendKeyEvent(socket: SocketSink, pressed: number, keysym: number, scanCode: number): void {
  socket.send(scanCode ? encodeInstruction('rkey', [keysym, scanCode, pressed])! : encodeInstruction('key', [keysym, pressed])!);
}

// ---------------------------------------------------------------- corpus

const groups = {
  plain: 'abcdefghijklmnopqrstuvwxyz0123456789 ,.-',
  shiftOrAltGr: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ!"$%&/()=?{}[]\\@|',
  umlauts: 'äöüÄÖÜß',
  withoutRow: 'αβγδ™ñø',
} as const;
type Group = keyof typeof groups;

/** A fixed 1000-character mixed corpus, mostly plain text. */
function corpus(): { char: string; group: Group }[] {
  const weights: [Group, number][] = [['plain', 6], ['shiftOrAltGr', 2], ['umlauts', 1], ['withoutRow', 1]];
  const out: { char: string; group: Group }[] = [];
  let seed = 7;
  while (out.length < 1000) {
    for (const [group, weight] of weights) {
      const chars = [...groups[group]];
      for (let i = 0; i < weight && out.length < 1000; i++) {
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        out.push({ char: chars[seed % chars.length], group });
      }
    }
  }
  return out;
}

// ---------------------------------------------------------------- the page

type Page = BenchPage;

/** The workspace page with 40 scopes with listeners below it and the client view that sends. */
function openPage(root: Scope, doc: EventTarget, win: WorkspaceWindow, socket: SocketSink): Page {
  return openBenchPage(root, { listening: 40, win, doc, send: (pressed, keysym, scanCode) => sendKeyEvent(socket, pressed, keysym, scanCode) });
}

// ---------------------------------------------------------------- measuring

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Stats {
  p50: number;
  p99: number;
  frames: number;
}

/** Times `run(item)` once per item and round; durations in microseconds, per group. */
function measure<T extends { group: Group }>(items: T[], rounds: number, socket: SocketSink, run: (item: T) => void): Map<Group, Stats> {
  const times = new Map<Group, number[]>();
  const frames = new Map<Group, number>();
  for (let r = 0; r < rounds; r++) {
    for (const item of items) {
      const before = socket.frames;
      const t0 = performance.now();
      run(item);
      const dt = performance.now() - t0;
      if (r === 0) frames.set(item.group, (frames.get(item.group) ?? 0) + socket.frames - before);
      let list = times.get(item.group);
      if (!list) times.set(item.group, (list = []));
      list.push(dt * 1000);
    }
  }
  const out = new Map<Group, Stats>();
  for (const [group, list] of times) {
    list.sort((a, b) => a - b);
    const count = items.filter((i) => i.group === group).length;
    out.set(group, { p50: percentile(list, 50), p99: percentile(list, 99), frames: (frames.get(group) ?? 0) / count });
  }
  return out;
}

function report(label: string, path: Map<Group, Stats>, direct: Map<Group, Stats>): void {
  for (const [group, s] of path) {
    const d = direct.get(group)!;
    console.log(
      `${label.padEnd(30)} ${group.padEnd(13)} p50 ${s.p50.toFixed(2).padStart(6)} µs  p99 ${s.p99.toFixed(2).padStart(6)} µs` +
        `  direct p50 ${d.p50.toFixed(2).padStart(5)} p99 ${d.p99.toFixed(2).padStart(5)}` +
        `  ratio p50 ${(s.p50 / d.p50).toFixed(2)}× p99 ${(s.p99 / d.p99).toFixed(2)}×  frames/char ${s.frames.toFixed(2)}`,
    );
  }
}

function run(): void {
  console.log('goal: within 2× the direct send; expected frames/char: 2 plain or without a row, 4 with Shift or AltGr');
  const dom = new JSDOM('<!doctype html><body></body>');
  const doc = dom.window.document;
  const chars = corpus();
  const ROUNDS = 30;
  let warmedUp = false;

  // The first pass only warms the code up; its figures are not printed.
  for (const layout of ['de', 'de', 'fr', 'en_gb', 'en_us']) {
    const warmUp = layout === 'de' && !warmedUp;
    warmedUp = true;
    const win = dom.window as unknown as WorkspaceWindow;
    win.kKeyboardLayout = layout;
    const socket = new SocketSink();
    const root = createRootScope();

    // The direct send: the same instructions, encoded and handed to the socket.
    const items = chars.map(({ char, group }) => {
      const code = char.codePointAt(0)!;
      const keysym = keysym_from_charcode(code)!;
      const row = keycode_ascii_scan_actions(code, layout);
      const events: [number, number, number][] = [];
      const mods = row.slice(1).map((s) => [s === 42 ? 0xffe1 : 0xfe03, s] as const);
      for (const [k, s] of mods) events.push([1, k, s]);
      events.push([1, keysym, row[0] ?? 0], [0, keysym, row[0] ?? 0]);
      for (const [k, s] of [...mods].reverse()) events.push([0, k, s]);
      const event = new dom.window.KeyboardEvent('keypress', { bubbles: true, cancelable: true });
      for (const name of ['keyCode', 'which', 'charCode']) Object.defineProperty(event, name, { value: code });
      return { char, code, keysym, group, events, event };
    });
    const direct = measure(items, ROUNDS, socket, (item) => {
      for (const [pressed, keysym, scanCode] of item.events) sendKeyEvent(socket, pressed, keysym, scanCode);
    });

    // The keyboard alone: its sender straight into the client view's send, no scopes.
    const bare = new Keyboard(doc, (name, keysym, scanCode) => sendKeyEvent(socket, name === 'tessSyntheticKeydown' ? 1 : 0, keysym, scanCode), { window: win });
    const alone = measure(items, ROUNDS, socket, (item) => bare.volmaraSendKeys(item.code, item.keysym));
    bare.dispose();

    let page = openPage(root, doc, win, socket);
    const sender = measure(items, ROUNDS, socket, (item) => page.keyboard.volmaraSendKeys(item.code, item.keysym));
    const dispatched = measure(items, ROUNDS, socket, (item) => doc.dispatchEvent(item.event));
    for (let i = 0; i < 10; i++) {
      page.scope.$destroy();
      page = openPage(root, doc, win, socket);
    }
    const revisited = measure(items, ROUNDS, socket, (item) => doc.dispatchEvent(item.event));
    page.scope.$destroy();

    if (warmUp) continue;
    console.log(`\nlayout ${layout}`);
    report('volmaraSendKeys → socket', alone, direct);
    report('… through the page scope tree', sender, direct);
    report('keypress (jsdom) → socket', dispatched, direct);
    report('after 10 revisits', revisited, direct);
  }

  // Hardware key commands: the calls of the iOS bridge, through the same tree.
  const socket = new SocketSink();
  const root = createRootScope();
  const win = dom.window as unknown as WorkspaceWindow;
  win.kKeyboardLayout = 'de';
  const page = openPage(root, doc, win, socket);
  const handle = createKeyCommandHandler((name, keysym, scanCode) => page.scope.$broadcast(name, keysym, scanCode), { window: win });
  const calls: [string, number, number, number, number, number][] = [
    ['a', 0, 1, 0, 0, 0], ['a', 0, 1, 1, 0, 0], ['TAB', 0, 1, 0, 0, 0], ['ENTER', 0, 0, 0, 0, 0], ['l', 0, 0, 0, 1, 0],
    ['2', 0, 1, 0, 0, 0], ['3', 0, 0, 0, 1, 0], ['y', 0, 1, 0, 0, 0], ['a', 1, 0, 0, 0, 0], ['{', 0, 0, 0, 0, 0],
    ['-', 0, 1, 0, 0, 0], ['!', 0, 0, 0, 0, 0], ['5', 0, 0, 0, 1, 0],
  ];
  const commandItems = calls.map((args) => ({ args, group: 'plain' as Group }));
  const stats = measure(commandItems, 200, socket, ({ args }) => handle(...args)).get('plain')!;
  console.log(`\nhandleKeyCommand (13 calls, "de")  p50 ${stats.p50.toFixed(2)} µs  p99 ${stats.p99.toFixed(2)} µs  frames/call ${stats.frames.toFixed(2)}`);
  page.scope.$destroy();
  dom.window.close();
}

export const keyboardBench: BenchSuite = {
  name: 'keyboard: key to instruction',
  run,
};
