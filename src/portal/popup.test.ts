// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { createKernel } from '../kernel/kernel.ts';
import { overlaysReady, setupScreensToolkit } from '../kernel/ionic.ts';
import { BackButtonDispatcher } from '../kernel/back-button.ts';
import { PopupService } from './popup.ts';

const MARKUP = '<img src=x onerror=alert(1)>';

// The overlays load on first use; loaded here, so the polls below time the popups only.
beforeAll(async () => {
  setupScreensToolkit({ animated: false });
  await overlaysReady();
});
afterEach(() => document.body.replaceChildren());

function make() {
  const injector = createKernel().bootstrap([], { window, document });
  const rootScope = injector.get('rootScope');
  const back = new BackButtonDispatcher();
  const popups = new PopupService({
    rootScope,
    compile: injector.get('compile'),
    promise: injector.get('promise'),
    document,
    onBackButton: (h, p) => back.register(h, p),
  });
  return { popups, rootScope, back };
}

async function until<T>(find: () => T | null | undefined): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const found = find();
    if (found) return found;
    await new Promise((r) => setTimeout(r, 0));
  }
  throw new Error('not found');
}

const shownAlert = () => until(() => {
  const el = document.querySelector('ion-alert');
  return el && el.classList.contains('hydrated') && !el.classList.contains('overlay-hidden') ? el : null;
});

describe('confirmation and information popups', () => {
  test.each([
    ['OK', true],
    ['Cancel', false],
    ['close', undefined],
    ['back button', false],
  ] as const)('%s answers %s and takes the popup away', async (how, expected) => {
    const { popups, back } = make();
    const result = popups.showConfirmPopup('Take over Session?', '<div>in use by<br><b>{{ user }}</b></div>', { user: MARKUP });
    const body = await until(() => (document.querySelector('.k-popup-body b')?.textContent ? document.querySelector('.k-popup-body') : null));
    expect(document.querySelector('.k-popup-title')!.textContent).toBe('Take over Session?');
    expect(body.querySelector('b')!.textContent).toBe(MARKUP);
    expect(body.querySelector('img')).toBeNull();
    if (how === 'close') result.close();
    else if (how === 'back button') back.dispatch();
    else [...document.querySelectorAll<HTMLButtonElement>('.k-popup-buttons button')].find((b) => b.textContent === how)!.click();
    expect(await result).toBe(expected);
    expect(document.querySelector('.k-popup')).toBeNull();
  });

  test('a title with markup shows as text', async () => {
    const { popups } = make();
    void popups.showInfoPopup(MARKUP, '<p>x</p>');
    expect(document.querySelector('.k-popup-title')!.textContent).toBe(MARKUP);
    expect(document.querySelector('.k-popup img')).toBeNull();
  });

  test('the info popup with data makes the record the shared data its body reads; confirmations leave it', async () => {
    const { popups, rootScope } = make();
    const data = { text: 'copied ' + MARKUP };
    const info = popups.showInfoPopupWithData('Clipboard', '<p class="t">{{ data.text }}</p>', data);
    expect(popups.data).toBe(data);
    expect(rootScope.data).toBe(data);
    expect((await until(() => document.querySelector('.t')?.textContent))).toBe(data.text);
    void popups.showConfirmPopup('Sure?', '<p>{{ data.text }}</p>');
    expect(popups.data).toBe(data);
    document.querySelector<HTMLButtonElement>('.k-popup-ok')!.click();
    expect(await info).toBe(true);
  });
});

describe('one-time password popup', () => {
  test.each([
    ['', 'Enter One-Time Password'],
    [undefined, 'Enter One-Time Password'],
    ['Your One-Time Password was wrong', 'Your One-Time Password was wrong'],
  ])('message %j gives the title %j and a masked one-time-code field', async (message, title) => {
    const { popups } = make();
    popups.showOTPPopup(message).close();
    void popups.showOTPPopup(message);
    const alert = await shownAlert();
    expect(alert.querySelector('.alert-title')!.textContent).toBe(title);
    const input = alert.querySelector('input')!;
    expect(input.type).toBe('password');
    expect(input.getAttribute('autocomplete')).toBe('one-time-code');
  });

  test('"Login" is ignored while the field is empty, then answers the text; the shared data is fresh', async () => {
    const { popups, rootScope } = make();
    rootScope.data = { old: true };
    const result = popups.showOTPPopup();
    expect(rootScope.data).toEqual({ otp: '' });
    const alert = await shownAlert();
    const [, login] = alert.querySelectorAll<HTMLButtonElement>('button.alert-button');
    expect(login.textContent).toBe('Login');
    login.click();
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector('ion-alert')).not.toBeNull();
    const input = alert.querySelector('input')!;
    input.value = '42';
    input.dispatchEvent(new Event('input'));
    login.click();
    expect(await result).toBe('42');
    expect(popups.data).toEqual({ otp: '42' });
  });

  test.each(['Cancel', 'close'])('%s answers none', async (how) => {
    const { popups } = make();
    const result = popups.showOTPPopup();
    const alert = await shownAlert();
    if (how === 'close') result.close();
    else alert.querySelector<HTMLButtonElement>('button.alert-button')!.click();
    expect(await result).toBeUndefined();
    await until(() => !document.querySelector('ion-alert'));
  });
});
