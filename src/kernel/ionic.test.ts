// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { DirectiveDefinition } from './directive.ts';
import { overlaysReady, setupScreensToolkit, showActionSheet, showAlert, showLoading } from './ionic.ts';
import { createKernel } from './kernel.ts';

/**
 * Parsed as HTML this would create a b and an img element, the two tags that noInjectedElements
 * searches for, so change them together.
 */
const MARKUP = '<b>bold</b><img src="x" onerror="alert(1)">';

// The overlays load on first use; loaded here, so the polls below time the overlays only.
beforeAll(async () => {
  // Only the first setup call takes effect, so animations have to be switched off here, before a
  // test opens an overlay.
  setupScreensToolkit({ animated: false });
  await overlaysReady();
});
// Overlays are looked up by tag in the whole document, so one left by an earlier test could be
// found instead of the new one.
afterEach(() => document.body.replaceChildren());

/** No element that markup in a text would have made, in the light or shadow DOM. */
function noInjectedElements(root: Element): void {
  // A query does not cross into a shadow root, so the element's own root is searched separately.
  // Shadow roots nested deeper are not searched.
  expect(root.querySelector('b, img')).toBeNull();
  if (root.shadowRoot) expect(root.shadowRoot.querySelector('b, img')).toBeNull();
}

/** The overlay once it is presented (the toolkit ignores presses before that). */
function shown(tag: string): Element | null {
  // Null covers both an overlay not yet added and one still hidden or unrendered, so until simply
  // tries again.
  const el = document.querySelector(tag);
  return el && !el.classList.contains('overlay-hidden') && el.classList.contains('hydrated') ? el : null;
}

/**
 * Retries up to 50 times with a zero-delay timer between tries, which lets pending promises and
 * rendering proceed. A falsy result counts as not found.
 */
async function until<T>(find: () => T | null | undefined): Promise<T> {
  for (let i = 0; i < 50; i++) {
    const found = find();
    if (found) return found;
    await new Promise((r) => setTimeout(r, 0));
  }
  throw new Error('not found');
}

describe('alert', () => {
  test('every text shows as text, and the pressed button and input values come back', async () => {
    // Not awaited here: the promise settles only after the alert closes, and the press that closes
    // it comes further down.
    const closed = showAlert({
      header: `H ${MARKUP}`,
      subHeader: `S ${MARKUP}`,
      message: `M ${MARKUP}`,
      inputs: [{ name: 'code', placeholder: `P ${MARKUP}` }],
      buttons: [{ text: `Cancel ${MARKUP}`, role: 'cancel' }, { text: 'OK' }],
    });
    const alert = await until(() => shown('ion-alert'));
    noInjectedElements(alert);
    expect(alert.querySelector('.alert-title')!.textContent).toBe(`H ${MARKUP}`);
    expect(alert.querySelector('.alert-sub-title')!.textContent).toBe(`S ${MARKUP}`);
    expect(alert.querySelector('.alert-message')!.textContent).toBe(`M ${MARKUP}`);
    expect(alert.querySelector('input')!.getAttribute('placeholder')).toBe(`P ${MARKUP}`);
    const buttons = alert.querySelectorAll('button.alert-button');
    expect(buttons[0].textContent).toBe(`Cancel ${MARKUP}`);

    const input = alert.querySelector('input')!;
    input.value = '1234';
    // Setting value from script fires no event, so the input event is sent by hand to let the
    // alert pick up the typed text.
    input.dispatchEvent(new Event('input'));
    (buttons[1] as HTMLButtonElement).click();
    const result = await closed;
    // Positions count from 0 in the buttons list, so OK is 1. The values are keyed by the input's
    // name.
    expect(result.button).toBe(1);
    expect(result.values).toEqual({ code: '1234' });
  });

  test('a handler that returns false keeps the alert open', async () => {
    let tries = 0;
    // The first press makes tries 1, and 1 > 1 is false, so the alert stays. The second makes it
    // 2, which lets it close.
    const closed = showAlert({ message: 'm', buttons: [{ text: 'Again', handler: () => ++tries > 1 }] });
    // Despite its name, this variable holds the alert's button, which is pressed twice.
    const alert = (await until(() => shown('ion-alert'))).querySelector('button.alert-button');
    (alert as HTMLButtonElement).click();
    // A dismissal runs asynchronously, so a check made straight after the click could pass even if
    // the alert were closing.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector('ion-alert')).not.toBeNull();
    (alert as HTMLButtonElement).click();
    expect((await closed).button).toBe(0);
    expect(tries).toBe(2);
  });
});

test('action sheet texts show as text and the chosen button comes back', async () => {
  const closed = showActionSheet({
    header: `H ${MARKUP}`,
    buttons: [{ text: `A ${MARKUP}` }, { text: 'B' }, { text: 'Cancel', role: 'cancel' }],
  });
  const sheet = await until(() => shown('ion-action-sheet'));
  noInjectedElements(sheet);
  expect(sheet.querySelector('.action-sheet-title')!.textContent).toBe(`H ${MARKUP}`);
  const buttons = Array.from(sheet.querySelectorAll('button.action-sheet-button'));
  expect(buttons.map((b) => b.textContent?.trim())).toContain(`A ${MARKUP}`);
  // The result is the position in the list passed in, where B is 1, and not a position among the
  // rendered buttons.
  (buttons.find((b) => b.textContent?.trim() === 'B') as HTMLButtonElement).click();
  expect((await closed).button).toBe(1);
});

test('loading indicator shows its message as text until dismissed', async () => {
  // Unlike showAlert, this resolves once the indicator is on screen. Its end is reported by the
  // handle's closed promise.
  const loading = await showLoading({ message: `L ${MARKUP}` });
  const el = document.querySelector('ion-loading')!;
  const message = await until(() => el.querySelector('.loading-content'));
  expect(message.textContent).toBe(`L ${MARKUP}`);
  noInjectedElements(el);
  await loading.dismiss();
  await loading.closed;
  expect(document.querySelector('ion-loading')).toBeNull();
});

test('templates with toolkit components are bound, also inside components that move their children', async () => {
  const k = createKernel();
  k.module('app', []).directive('kPage', (): DirectiveDefinition => ({
    restrict: 'E',
    scope: { heading: '@' },
    template: '<ion-header><ion-toolbar><ion-title>{{heading}}</ion-title></ion-toolbar><b k-if="true">{{heading}}</b></ion-header>',
  }));
  const injector = k.bootstrap('app', { document });
  const root = injector.get('rootScope');
  // These rows feed the header count, the page heading, the repeated list and the button, so one
  // change tests them all.
  root.rows = ['one', 'two'];
  root.flag = true;
  const host = document.createElement('div');
  document.body.append(host);
  injector.get('compile')(
    '<ion-header><i>{{rows.length}}</i></ion-header><k-page heading="{{rows[0]}}"></k-page>' +
      '<ion-list><ion-item k-repeat="r in rows"><ion-label>{{r}}</ion-label></ion-item></ion-list>' +
      '<ion-buttons><ion-button k-if="flag">{{rows[1]}}</ion-button></ion-buttons>',
  )(root, (nodes) => host.append(...nodes));
  root.$apply();
  // Lets the components render and move their children before the data changes, so the next digest
  // has to update bindings in nodes that may have moved.
  await new Promise((r) => setTimeout(r, 0));
  root.$apply(() => (root.rows = ['uno', 'dos', 'tres']));
  // Components just added show their children once they have rendered.
  await new Promise((r) => setTimeout(r, 0));
  // After the change the count is 3, rows[0] is uno and rows[1] is dos. The child selector also
  // demands that the i element sits directly in the header.
  expect(host.querySelector('ion-header > i')!.textContent).toBe('3');
  expect(host.querySelector('k-page ion-title')!.textContent).toBe('uno');
  expect(host.querySelector('k-page b')!.textContent).toBe('uno');
  expect(Array.from(host.querySelectorAll('ion-label')).map((l) => l.textContent)).toEqual(['uno', 'dos', 'tres']);
  expect(host.querySelector('ion-button')!.textContent).toBe('dos');
});

test('an attached element whose toolkit components have just connected is bound in place', async () => {
  const k = createKernel();
  k.module('app', []);
  const injector = k.bootstrap('app', { document });
  const root = injector.get('rootScope');
  root.title = 'T';
  const page = document.createElement('div');
  page.append(document.createElement('ion-header'));
  page.firstElementChild!.append(Object.assign(document.createElement('b'), { textContent: '{{title}}' }));
  document.body.append(page); // the header hides its children until it has rendered
  // Compiles an existing element instead of a template string, and links it without an attach
  // callback because it is already in the document.
  injector.get('compile')(page)(root);
  root.$apply();
  await new Promise((r) => setTimeout(r, 0));
  expect(page.querySelector('b')!.textContent).toBe('T');
});
