// @vitest-environment jsdom
import { expect, test } from 'vitest';
import { setupScreensToolkit } from './ionic.ts';
import { warmUpToolkit } from './ionic-warm-up.ts';

test('the warm-up draws the form components out of sight and of reach, and leaves nothing behind', async () => {
  setupScreensToolkit({ animated: false });
  document.body.innerHTML = '<main id="app"></main>';
  const done = warmUpToolkit(document);
  // The box can be inspected before awaiting because an async function runs synchronously up to
  // its first `await`, by which point the box is appended. Awaiting `done` then covers its
  // removal, checked last.
  const box = document.body.lastElementChild as HTMLElement;
  expect([box.getAttribute('aria-hidden'), box.inert, box.style.visibility]).toEqual(['true', true, 'hidden']);
  expect(box.querySelector('ion-input')).not.toBeNull();
  await done;
  expect(document.body.innerHTML).toBe('<main id="app"></main>');
});
