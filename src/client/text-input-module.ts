// The module `textInput`: the key button `tessKey` and the text-input method
// `tessTextInput`. Both send keys as synthetic key events on the root scope,
// a keysym alone, always a press directly followed by its release except for
// sticky keys.
import type { DirectiveDefinition } from '../kernel/directive.ts';
import type { Kernel } from '../kernel/kernel.ts';
import type { Injectable, Scope, ScopeEvent, TimeoutService } from '../kernel/types.ts';
import {
  ALLOWED_KEYS, BACKSPACE_KEYSYM, DELETE_KEYSYM, TEXT_INPUT_PADDING, keysymOfTyped, paddedText, readTextInputEdit,
  typedCodepoints,
} from '../input/text-input.ts';
import keyTemplate from '../templates/app/textInput/templates/tessKey.html?raw';
import textInputTemplate from '../templates/app/textInput/templates/tessTextInput.html?raw';
import '../templates/text-input.css';

type Broadcaster = Pick<Scope, '$broadcast'>;

/** How long a sent text stays in the history beside the area. */
export const SENT_TEXT_MS = 1000;

const isKeysym = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;

function sendKeysym(root: Broadcaster, keysym: unknown): void {
  if (!isKeysym(keysym)) return;
  root.$broadcast('tessSyntheticKeydown', keysym);
  root.$broadcast('tessSyntheticKeyup', keysym);
}

/**
 * One key button. A plain key sends a press and a release per click; a
 * sticky key turns `pressed` over. Every change of `pressed`, also by the
 * owner, sends the press (now true) or the release (now false, was true).
 */
export function attachKey(scope: Scope, root: Broadcaster): void {
  if (scope.sticky === undefined) scope.sticky = false;
  if (scope.pressed === undefined) scope.pressed = false;
  scope.updateKey = (): void => {
    if (scope.sticky) scope.pressed = !scope.pressed;
    else sendKeysym(root, scope.keysym);
  };
  let down = false;
  scope.$watch('pressed', (now) => {
    if (!isKeysym(scope.keysym)) return;
    if (now) {
      if (down) return;
      down = true;
      root.$broadcast('tessSyntheticKeydown', scope.keysym);
    } else if (down) {
      down = false;
      root.$broadcast('tessSyntheticKeyup', scope.keysym);
    }
  });
  // A key held when its view goes is let go of.
  scope.$on('$destroy', () => {
    if (down) root.$broadcast('tessSyntheticKeyup', scope.keysym);
    down = false;
  });
}

export const tessKey: Injectable = [
  'rootScope',
  (rootScope: Scope): DirectiveDefinition => ({
    restrict: 'E',
    replace: true,
    scope: { text: '=', keysym: '=', sticky: '=?', pressed: '=?' },
    template: keyTemplate,
    link: (scope, element) => {
      attachKey(scope, rootScope);
      // On the template's root: bound here, since the root's own attributes take the outer scope.
      element.addEventListener('click', () => scope.$apply(() => (scope.updateKey as () => void)()));
      scope.$watch('pressed', (now) => element.classList.toggle('pressed', now === true));
      scope.$watch('sticky', (now) => element.classList.toggle('sticky', now === true));
    },
  }),
];

export interface TextInputDeps {
  rootScope: Broadcaster;
  timeout: TimeoutService;
}

/**
 * The text-input method on its scope and view: every input of the padded
 * area goes out at once as keys and the area is padded again; the sent text
 * shows for a second; keys of a hardware keyboard other than the allowed
 * ones are held back while the area has the focus.
 */
export function attachTextInput(scope: Scope, view: HTMLElement, deps: TextInputDeps): void {
  const target = view.querySelector('textarea.target') as HTMLTextAreaElement;
  const sentText: string[] = [];
  scope.sentText = sentText;
  scope.altPressed = false;
  scope.ctrlPressed = false;
  let hasFocus = false;
  let composingText = false;

  const resetTextInputTarget = (count: number): void => {
    target.value = paddedText(count);
    target.setSelectionRange(count, count);
  };

  /** Sticky keys let go after each character; their buttons send the release before the next one. */
  const releaseStickyKeys = (): void => {
    if (!scope.altPressed && !scope.ctrlPressed) return;
    scope.altPressed = false;
    scope.ctrlPressed = false;
    if (scope.$root.$$phase === null) scope.$digest();
  };

  const sendString = (content: string): void => {
    let sent = '';
    for (const code of typedCodepoints(content)) {
      const keysym = keysymOfTyped(code);
      if (keysym === undefined) continue;
      sent += String.fromCodePoint(code);
      sendKeysym(deps.rootScope, keysym);
      releaseStickyKeys();
    }
    sentText.push(sent);
    deps.timeout(() => void sentText.shift(), SENT_TEXT_MS);
  };

  const readInput = (): void => {
    const edit = readTextInputEdit(target.value, target.selectionStart ?? 0);
    if (edit.kind === 'delete') {
      for (let i = 0; i < edit.backspaces; i++) sendKeysym(deps.rootScope, BACKSPACE_KEYSYM);
      for (let i = 0; i < edit.deletes; i++) sendKeysym(deps.rootScope, DELETE_KEYSYM);
    } else {
      sendString(edit.text);
    }
    resetTextInputTarget(TEXT_INPUT_PADDING);
    // Shows the history; a cycle already running shows it at its end.
    if (scope.$root.$$phase === null) scope.$apply();
  };

  // Padded from the start, so a first input is never read as deletions.
  resetTextInputTarget(TEXT_INPUT_PADDING);

  target.addEventListener('input', () => {
    if (!composingText) readInput();
  });
  target.addEventListener('compositionstart', () => {
    composingText = true;
  });
  target.addEventListener('compositionend', () => {
    composingText = false;
    // Some web views send no further input event after the composition: read it now.
    readInput();
  });
  target.addEventListener('selectstart', (event) => event.preventDefault());
  target.addEventListener('focus', () => {
    hasFocus = true;
    resetTextInputTarget(TEXT_INPUT_PADDING);
  });
  target.addEventListener('blur', () => {
    hasFocus = false;
    // The area keeps the focus only while its owner asks for it.
    if (scope.needsFocus === true) target.focus();
  });

  scope.$watch('needsFocus', (needsFocus) => {
    if (needsFocus === true) target.focus();
    else target.blur();
  });

  const filter = (event: ScopeEvent, keysym: unknown): void => {
    if (hasFocus && !ALLOWED_KEYS.has(keysym as number)) event.preventDefault();
  };
  scope.$on('tessBeforeKeydown', filter);
  scope.$on('tessBeforeKeyup', filter);
}

export const tessTextInput: Injectable = [
  'rootScope',
  'timeout',
  (rootScope: Scope, timeout: TimeoutService): DirectiveDefinition => ({
    restrict: 'E',
    replace: true,
    scope: { needsFocus: '=?' },
    template: textInputTemplate,
    link: (scope, element) => attachTextInput(scope, element as HTMLElement, { rootScope, timeout }),
  }),
];

export function registerTextInputModule(kernel: Kernel): void {
  kernel.module('textInput', []).directive('tessKey', tessKey).directive('tessTextInput', tessTextInput);
}
