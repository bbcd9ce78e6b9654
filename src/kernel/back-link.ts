// `k-back-button`: an element that is shown only while there is a view to go
// back to (root screens hide it) and goes back when tapped.

import type { Scope } from './types.ts';
import type { ViewHistory } from './view-history.ts';

export function attachBackButton(element: HTMLElement, scope: Scope, history: ViewHistory): void {
  scope.$watch(
    () => history.hasBack(),
    (hasBack) => {
      element.style.display = hasBack ? '' : 'none';
    },
  );
  const onClick = (event: Event) => {
    event.preventDefault();
    history.goBack();
  };
  element.addEventListener('click', onClick);
  scope.$on('$destroy', () => element.removeEventListener('click', onClick));
}
