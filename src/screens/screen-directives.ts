// View components of the portal screens.
//
// <k-screen-header title="..." [back="none"]>: a screen's title bar with the
// back button (hidden on root screens, left out with back="none"), the
// side-menu button and the title; its content goes to the end of the bar.
//
// k-secondary-press="expr": on a list, every mouse-button press runs `expr`
// with `$button` (0 primary, 2 secondary). The context menu is suppressed
// there; since the secondary button makes no click, its release clicks the
// item it was pressed on, which then opens the item's action sheet.
//
// k-validity="flag": on a toolkit input, after each change the user makes,
// sets the assignable `flag` to true while the field does not accept its
// text (a URL field holding no URL, an e-mail field no address).
//
// k-enter="expr": Enter in a text field inside the element runs `expr`, so
// a form is sent from the keyboard as with its button.
//
// k-refresher="expr": on an ion-refresher, a pull runs `expr`; the screen's
// `refreshComplete()` tells the refresher that the refresh is done.
import { runInCycle } from '../kernel/compile.ts';
import type { DirectiveDefinition } from '../kernel/directive.ts';
import type { ParseService } from '../kernel/types.ts';

export const ITEM_SELECTOR = '.k-item';
export const SCREEN_HEADER_TEMPLATE = 'templates/screen-header.html';

export function kScreenHeader(): DirectiveDefinition {
  return { restrict: 'E', replace: true, transclude: true, scope: { title: '@', back: '@?' }, templateUrl: SCREEN_HEADER_TEMPLATE };
}

export function kSecondaryPress(parse: ParseService): DirectiveDefinition {
  return {
    restrict: 'A',
    link(scope, element, attrs) {
      const handler = parse(attrs.$get('kSecondaryPress') ?? '');
      const onPress = (event: Event) => {
        runInCycle(scope, () => handler(scope, { $button: (event as MouseEvent).button, $event: event }));
      };
      const onContextMenu = (event: Event) => {
        event.preventDefault();
        event.stopPropagation();
        const item = (event.target as Element | null)?.closest(ITEM_SELECTOR);
        if (item && element.contains(item)) (item as HTMLElement).click();
      };
      element.addEventListener('mousedown', onPress);
      element.addEventListener('contextmenu', onContextMenu);
      scope.$on('$destroy', () => {
        element.removeEventListener('mousedown', onPress);
        element.removeEventListener('contextmenu', onContextMenu);
      });
    },
  };
}

export function kEnter(parse: ParseService): DirectiveDefinition {
  return {
    restrict: 'A',
    link(scope, element, attrs) {
      const handler = parse(attrs.$get('kEnter') ?? '');
      const onKey = (event: Event) => {
        const key = event as KeyboardEvent;
        if (key.key !== 'Enter' || key.isComposing || !(key.target instanceof HTMLInputElement)) return;
        key.preventDefault();
        runInCycle(scope, () => handler(scope, { $event: event }));
      };
      element.addEventListener('keydown', onKey);
      scope.$on('$destroy', () => element.removeEventListener('keydown', onKey));
    },
  };
}

export function kRefresher(parse: ParseService): DirectiveDefinition {
  return {
    restrict: 'A',
    link(scope, element, attrs) {
      const handler = parse(attrs.$get('kRefresher') ?? '');
      scope.refreshComplete = () => void (element as HTMLIonRefresherElement).complete?.();
      element.addEventListener('ionRefresh', (event) => runInCycle(scope, () => handler(scope, { $event: event })));
    },
  };
}

export function kValidity(parse: ParseService): DirectiveDefinition {
  return {
    restrict: 'A',
    link(scope, element, attrs) {
      const text = attrs.$get('kValidity') ?? '';
      const flag = parse(text).assign;
      if (!flag) throw new Error(`k-validity needs an assignable expression, not '${text}'`);
      const check = () => {
        const input = element.querySelector('input');
        flag(scope, input ? !input.validity.valid : false);
      };
      element.addEventListener('ionInput', () => runInCycle(scope, check));
    },
  };
}
