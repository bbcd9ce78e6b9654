// The workspace page as the keyboard benchmarks open it: its real controller
// logic, scopes with listeners below it (half of them for key events) and the
// client view, which hands every synthetic key event to `send`.
import type { Scope } from '../src/kernel/types.ts';
import type { Keyboard } from '../src/input/keyboard.ts';
import { FakeExternalKeyboard } from '../src/platform/external-keyboard.ts';
import { noStatus, openWorkspacePage, type WorkspaceWindow } from '../src/screens/workspace-page.ts';

export interface BenchPage {
  scope: Scope;
  keyboard: Keyboard;
}

export interface BenchPageOptions {
  /** Scopes with listeners below the page. */
  listening: number;
  send(pressed: 0 | 1, keysym: number, scanCode: number): void;
  /** The page's window and document by default. */
  win?: WorkspaceWindow;
  doc?: EventTarget;
}

export function openBenchPage(root: Scope, options: BenchPageOptions): BenchPage {
  const scope = root.$new();
  const { keyboard } = openWorkspacePage({
    scope,
    config: { config: { device: { available: false } } } as never,
    notification: noStatus,
    externalKeyboard: new FakeExternalKeyboard(false),
    log: { log: () => undefined },
    win: options.win,
    doc: options.doc,
  });
  const screen = scope.$new();
  for (let i = 0; i < options.listening; i++) {
    const child = (i % 4 === 0 ? screen : scope).$new();
    child.$on(i % 2 ? 'tessSyntheticKeydown' : 'unrelated', () => undefined);
    child.$on('$destroy', () => undefined);
  }
  const clientView = screen.$new();
  clientView.$on('tessSyntheticKeydown', (_e, keysym, scanCode) => options.send(1, keysym as number, scanCode as number));
  clientView.$on('tessSyntheticKeyup', (_e, keysym, scanCode) => options.send(0, keysym as number, scanCode as number));
  return { scope, keyboard };
}
