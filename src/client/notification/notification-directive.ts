// The status dialog: title, text, progress, countdown and buttons of the
// bound status. The countdown lives here, not in the record, so a status
// shown again counts from its full length.
import type { DirectiveDefinition } from '../../kernel/directive.ts';
import type { IntervalService, KPromise, Scope } from '../../kernel/types.ts';
import type { ShownStatus } from './notification-service.ts';

export const NOTIFICATION_TEMPLATE = 'app/notification/templates/tessNotification';

/** One countdown tick per second. */
export const COUNTDOWN_TICK_MS = 1000;

/** Made with each dialog; a controller, so that its timer service comes by injection. */
class NotificationDialog {
  constructor(scope: Scope, element: Element, interval: IntervalService) {
    followClassName(scope, element);
    startDialog(scope, interval);
  }
}

/** The box's classes: "notification" and those the status names. */
function followClassName(scope: Scope, element: Element): void {
  scope.$watch<unknown>('notification.className', (now, before) => {
    const names = (value: unknown): string[] => (typeof value === 'string' ? value.split(/\s+/).filter(Boolean) : []);
    if (before !== now) element.classList.remove(...names(before));
    element.classList.add('notification', ...names(now));
  });
}

function startDialog(scope: Scope, interval: IntervalService): void {
  let ticker: KPromise<number> | null = null;
  const stopTicker = (): void => {
    if (ticker) interval.cancel(ticker);
    ticker = null;
  };

  scope.progressPercent = 0;
  scope.timeRemaining = 0;

  scope.$watch('notification.progress.ratio', (ratio) => {
    scope.progressPercent = (ratio as number) * 100;
  });

  scope.$watch<ShownStatus | undefined>('notification', (status) => {
    stopTicker();
    const countdown = status ? status.countdown : undefined;
    if (!countdown) return;
    // Whole seconds: a fraction would step past 0 and never perform the
    // callback, and a count below 1 would make the ticker run for ever.
    const total = Math.floor(countdown.remaining);
    let remaining = total >= 1 ? total : 0;
    scope.timeRemaining = remaining;
    if (remaining === 0) return;
    ticker = interval(
      () => {
        scope.timeRemaining = --remaining;
        if (remaining === 0) countdown.callback?.();
      },
      COUNTDOWN_TICK_MS,
      total,
    );
  });

  scope.$on('$destroy', stopTicker);
}

export function tessNotificationDirective(): DirectiveDefinition {
  return {
    restrict: 'E',
    replace: true,
    templateUrl: NOTIFICATION_TEMPLATE,
    scope: { notification: '=' },
    controller: ['scope', 'element', 'interval', NotificationDialog],
  };
}
