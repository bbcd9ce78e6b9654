// The first time a toolkit component is drawn costs far more than the next
// (its code is compiled, its styles built, its icons fetched). Once the first
// screen is up, the components of the login form are drawn once out of
// sight, so that opening it is quick (where the first screen is the first-run
// choice, the app prepares the whole form instead).

/** Fixed markup: the components only, no texts. */
const FORM_PARTS =
  '<ion-list><ion-item><ion-input type="url"></ion-input></ion-item><ion-item><ion-toggle></ion-toggle></ion-item>' +
  '<ion-item><ion-label>-</ion-label></ion-item></ion-list>' +
  '<ion-button expand="block" fill="outline"><ion-icon slot="start" src="icons/qr-code.svg"></ion-icon></ion-button>' +
  '<ion-button><ion-icon slot="icon-only" src="icons/trash.svg"></ion-icon></ion-button>';

interface ToolkitElement extends Element {
  componentOnReady?: () => Promise<unknown>;
}

/** Draws the form's components out of sight, waits until they are ready, and removes them. */
export async function warmUpToolkit(doc: Document): Promise<void> {
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.inert = true;
  box.setAttribute('style', 'position:fixed;left:-10000px;top:0;width:360px;visibility:hidden;pointer-events:none');
  box.innerHTML = FORM_PARTS;
  doc.body.append(box);
  try {
    await Promise.all([...box.querySelectorAll<ToolkitElement>('*')].map((el) => el.componentOnReady?.()));
  } finally {
    box.remove();
  }
}

/** Runs start-up work the first screen does not need once the page is idle. */
export function whenIdle(win: Window, work: () => void): void {
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(work, { timeout: 2000 });
  else win.setTimeout(work, 500);
}
