// Which status dialog a connection state shows: title, text key, class,
// buttons and whether a reconnect countdown runs. Codes with a text of their
// own and codes that reconnect by themselves are fixed per error kind.
import { NotificationAction, NotificationCountdown, NotificationProgress, StatusNotification } from '../notification/notification.ts';

export const CLIENT_ERRORS: ReadonlySet<number> = new Set([0x0201, 0x0202, 0x0203, 0x0205, 0x0301, 0x0303, 0x0308, 0x031d]);
export const CLIENT_AUTO_RECONNECT: ReadonlySet<number> = new Set([0x0200, 0x0202, 0x0203, 0x0301, 0x0308]);
export const TUNNEL_ERRORS: ReadonlySet<number> = new Set([0x0201, 0x0202, 0x0203, 0x0204, 0x0205, 0x0301, 0x0303, 0x0308, 0x031d]);
export const TUNNEL_AUTO_RECONNECT: ReadonlySet<number> = new Set([0x0200, 0x0202, 0x0203, 0x0308]);

export const RECONNECT_SECONDS = 15;

/** The dialog's buttons and countdown, made once per screen around its operations. */
export interface DialogActions {
  RECONNECT_ACTION: NotificationAction;
  LOGOUT_ACTION: NotificationAction;
  RECONNECT_COUNTDOWN: NotificationCountdown;
}

/** `autoReconnect` runs when the countdown ends, `reconnect` when the button is tapped. */
export function dialogActions(reconnect: () => void, backToWorkspaces: () => void, autoReconnect: () => void = reconnect): DialogActions {
  return {
    RECONNECT_ACTION: new NotificationAction('CLIENT.ACTION_RECONNECT', reconnect, 'reconnect button'),
    LOGOUT_ACTION: new NotificationAction('CLIENT.ACTION_LOGOUT', backToWorkspaces, 'Back button'),
    RECONNECT_COUNTDOWN: new NotificationCountdown('CLIENT.TEXT_RECONNECT_COUNTDOWN', RECONNECT_SECONDS, autoReconnect),
  };
}

/** The upper-case hexadecimal code when it has a text of its own, else DEFAULT. */
function errorSuffix(code: number, known: ReadonlySet<number>): string {
  return known.has(code) ? code.toString(16).toUpperCase() : 'DEFAULT';
}

/**
 * The dialog of a connection state; none for CONNECTED, IDLE and an empty
 * state.
 */
export function statusDialogFor(state: string | undefined, code: number, actions: DialogActions): StatusNotification | null {
  const buttons = [actions.RECONNECT_ACTION, actions.LOGOUT_ACTION];
  const errorDialog = (kind: string, known: ReadonlySet<number>, reconnects: ReadonlySet<number>) =>
    new StatusNotification({
      className: 'error',
      title: 'CLIENT.DIALOG_HEADER_CONNECTION_ERROR',
      text: { key: `CLIENT.ERROR_${kind}_${errorSuffix(code, known)}` },
      countdown: reconnects.has(code) ? actions.RECONNECT_COUNTDOWN : undefined,
      actions: buttons,
    });
  switch (state) {
    case 'CONNECTING':
    case 'WAITING':
      return new StatusNotification({ title: 'CLIENT.DIALOG_HEADER_CONNECTING', text: { key: 'CLIENT.TEXT_CLIENT_STATUS_' + state } });
    case 'CLIENT_ERROR':
      return errorDialog('CLIENT', CLIENT_ERRORS, CLIENT_AUTO_RECONNECT);
    case 'TUNNEL_ERROR':
      return errorDialog('TUNNEL', TUNNEL_ERRORS, TUNNEL_AUTO_RECONNECT);
    case 'DISCONNECTED':
      return new StatusNotification({ title: 'CLIENT.DIALOG_HEADER_DISCONNECTED', text: { key: 'CLIENT.TEXT_CLIENT_STATUS_DISCONNECTED' }, actions: buttons });
    default:
      return null;
  }
}

/**
 * Shown while a reconnect waits for the portal: a moving progress strip
 * without a share done, and the way back to the list.
 */
export function reconnectingDialog(actions: DialogActions): StatusNotification {
  return new StatusNotification({
    title: 'CLIENT.DIALOG_HEADER_CONNECTING',
    text: { key: 'CLIENT.TEXT_CLIENT_STATUS_CONNECTING' },
    progress: new NotificationProgress('', 0),
    actions: [actions.LOGOUT_ACTION],
  });
}
