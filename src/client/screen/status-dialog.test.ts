import { expect, test } from 'vitest';
import { dialogActions, statusDialogFor } from './status-dialog.ts';

const actions = dialogActions(
  () => {},
  () => {},
);

test.each([
  ['TUNNEL_ERROR', 0x0202, 'CLIENT.ERROR_TUNNEL_202', true],
  ['TUNNEL_ERROR', 0x0204, 'CLIENT.ERROR_TUNNEL_204', false],
  ['TUNNEL_ERROR', 0x0301, 'CLIENT.ERROR_TUNNEL_301', false],
  ['TUNNEL_ERROR', 0x0200, 'CLIENT.ERROR_TUNNEL_DEFAULT', true],
  ['TUNNEL_ERROR', 0x031d, 'CLIENT.ERROR_TUNNEL_31D', false],
  ['TUNNEL_ERROR', 0, 'CLIENT.ERROR_TUNNEL_DEFAULT', false],
  ['CLIENT_ERROR', 0x0204, 'CLIENT.ERROR_CLIENT_DEFAULT', false],
  ['CLIENT_ERROR', 0x0200, 'CLIENT.ERROR_CLIENT_DEFAULT', true],
  ['CLIENT_ERROR', 0x0301, 'CLIENT.ERROR_CLIENT_301', true],
  ['CLIENT_ERROR', 0x0201, 'CLIENT.ERROR_CLIENT_201', false],
  ['CLIENT_ERROR', 0x0308, 'CLIENT.ERROR_CLIENT_308', true],
  ['CLIENT_ERROR', 0, 'CLIENT.ERROR_CLIENT_DEFAULT', false],
])('%s with code %s shows %s, countdown %s', (state, code, key, countdown) => {
  const dialog = statusDialogFor(state, code, actions)!;
  expect(dialog).toMatchObject({ title: 'CLIENT.DIALOG_HEADER_CONNECTION_ERROR', className: 'error', text: { key } });
  expect(dialog.text).toEqual({ key });
  expect(dialog.countdown).toBe(countdown ? actions.RECONNECT_COUNTDOWN : undefined);
  expect(dialog.actions).toEqual([actions.RECONNECT_ACTION, actions.LOGOUT_ACTION]);
});

test.each([
  ['CONNECTING', { title: 'CLIENT.DIALOG_HEADER_CONNECTING', text: { key: 'CLIENT.TEXT_CLIENT_STATUS_CONNECTING' }, actions: [] }],
  ['WAITING', { title: 'CLIENT.DIALOG_HEADER_CONNECTING', text: { key: 'CLIENT.TEXT_CLIENT_STATUS_WAITING' }, actions: [] }],
  ['DISCONNECTED', { title: 'CLIENT.DIALOG_HEADER_DISCONNECTED', text: { key: 'CLIENT.TEXT_CLIENT_STATUS_DISCONNECTED' }, countdown: undefined }],
  ['CONNECTED', null],
  ['IDLE', null],
  ['', null],
])('%s', (state, expected) => {
  const dialog = statusDialogFor(state, 0, actions);
  if (expected === null) expect(dialog).toBeNull();
  else expect(dialog).toMatchObject(expected);
});

test('the countdown starts at 15 seconds and reconnects like the button', () => {
  expect(actions.RECONNECT_COUNTDOWN.remaining).toBe(15);
  expect(actions.RECONNECT_COUNTDOWN.callback).toBe(actions.RECONNECT_ACTION.callback);
  expect(actions.LOGOUT_ACTION).toMatchObject({ name: 'CLIENT.ACTION_LOGOUT', className: 'Back button' });
});
