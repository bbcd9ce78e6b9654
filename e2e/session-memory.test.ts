// Leaving a session gives its memory back at once: connect and leave a
// 1920 by 1080 desktop eight times; after each leave and a forced
// collection, the heap, the DOM nodes, the listeners and the live canvases
// are where the first visit left them, without waiting for any timer.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { openApp, type Harness } from './support/browser.ts';
import { officeScenario, portal } from './support/portal.ts';
import { gateway } from './support/gateway.ts';
import { enterFirstWorkspace, expectState, screen, settled, tap } from './support/app.ts';

let h: Harness;
beforeAll(async () => {
  h = await openApp({ noNavigation: true });
});
afterAll(async () => {
  await h?.close();
});

const VISITS = 8;

interface Counts {
  heap: number;
  nodes: number;
  listeners: number;
  canvases: number;
  managedClients: number;
}

/** A prototype's handle, kept in its own group so counting never frees it. */
async function prototypeOf(cdp: CDPSession, expression: string): Promise<string> {
  const { result } = await cdp.send('Runtime.evaluate', { expression, objectGroup: 'prototypes' });
  return result.objectId!;
}

/** How many objects of the prototype are alive, in the page or not. */
async function live(cdp: CDPSession, prototypeObjectId: string): Promise<number> {
  const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId, objectGroup: 'count' });
  const length = await cdp.send('Runtime.callFunctionOn', { objectId: found.objects.objectId!, functionDeclaration: 'function () { return this.length; }', returnByValue: true });
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'count' });
  return length.result.value as number;
}

/** What the renderer holds after a forced collection. */
async function counts(cdp: CDPSession, managedClient: string): Promise<Counts> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const canvases = await live(cdp, await prototypeOf(cdp, 'HTMLCanvasElement.prototype'));
  return { heap: usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners, canvases, managedClients: await live(cdp, managedClient) };
}

async function seeDesktop(page: Page): Promise<void> {
  await expect
    .poll(() => screen(page, 'app.workspace').locator('tess-client .display #myOwnDisplay').first().evaluate((layer) => (layer as HTMLElement).style.width), { timeout: 10_000 })
    .toBe('1920px');
  await expect.poll(() => page.locator('.status-outer.shown').count(), { timeout: 10_000 }).toBe(0);
}

async function leave(page: Page): Promise<void> {
  await tap(page, 'app.workspace', '.menu-tab');
  await tap(page, 'app.workspace', '.menu-main .menu-button');
  await tap(page, 'app.workspace', '.menu-disconnect');
  await expectState(page, 'app.workspaces');
  await settled(page);
}

test('eight visits to a 1920 by 1080 desktop leave nothing behind', async () => {
  await portal.reset(h.sim, officeScenario());
  await gateway.options(h.sim, 'ws-office', { desktop: true, width: 1920, height: 1080 });
  const page = await h.fresh();
  const cdp = await page.context().newCDPSession(page);
  // Every request a session makes is answered (sharing profiles included).
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });

  await enterFirstWorkspace(page, h.sim.url);
  await seeDesktop(page);
  // The managed client's kind, taken from the one the client manager holds now.
  const managedClient = await prototypeOf(cdp, "Object.getPrototypeOf(window.__tess.injector.get('tessClientManager').getManagedClients().get('ws-office'))");
  await leave(page);
  const baseline = await counts(cdp, managedClient);
  expect([baseline.canvases, baseline.managedClients], 'canvases and managed clients alive once the first visit is left').toEqual([0, 0]);
  const seen: Counts[] = [];
  for (let visit = 2; visit <= VISITS; visit++) {
    await screen(page, 'app.workspaces').locator('.workspace').first().locator('ion-item').click();
    await expectState(page, 'app.workspace');
    await seeDesktop(page);
    await leave(page);
    seen.push(await counts(cdp, managedClient));
  }
  // A leaked visit holds the display's six canvases, about 190 nodes and 30
  // listeners. The heap grows a little with compiled code and the log, so
  // it has a margin that only a real leak exceeds.
  for (const now of seen) {
    expect([now.canvases, now.managedClients], 'live canvases and managed clients').toEqual([0, 0]);
    expect(now.nodes, 'DOM nodes').toBeLessThanOrEqual(baseline.nodes + 60);
    expect(now.listeners, 'listeners').toBeLessThanOrEqual(baseline.listeners + 10);
    expect(now.heap, 'JS heap').toBeLessThanOrEqual(baseline.heap + 2 * 1024 * 1024);
  }
  expect(failed).toEqual([]);
}, 120_000);
