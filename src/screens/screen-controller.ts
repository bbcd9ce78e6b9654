// How a screen controller meets its page.
import type { Scope } from '../kernel/types.ts';

/** Publishes a screen controller on its scope and runs `enter` each time its screen is shown. */
export function screen<C>(scope: Scope, ctrl: C, enter?: (ctrl: C) => void): C {
  scope.vm = ctrl;
  if (enter) scope.$on('$viewEnter', () => enter(ctrl));
  return ctrl;
}
