/*
 * Opens the app, waits two seconds, then prints the view history, the console messages and the
 * collected errors; it asserts nothing, so only a step that throws or the 60-second limit makes it
 * fail.
 */
import { test } from 'vitest';
import { openApp } from './support/browser.ts';
test('explore', async () => {
  const h = await openApp({ noNavigation: true });
  const logs: string[] = [];
  h.page.on('console', (m) => logs.push(m.type() + ' ' + m.text() + ' ' + JSON.stringify(m.location())));
  await h.page.goto(h.sim.url);
  await h.page.waitForTimeout(2000);
  console.log(await h.page.evaluate(() => { const inj = (window as any).__tess.injector; const hi = inj.get('viewHistory'); return JSON.stringify([hi.stack, hi.hasBack()]); }));
  console.log(logs.join('\n'), h.errors);
  await h.close();
}, 60000);
