// A download's answer comes from the remote side: one that is an HTML page
// must run nothing in the app, and one that is an attachment must still save.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { buildBundle, openBundlePage, type LibraryPage } from './support/library.ts';

let lib: LibraryPage;

beforeAll(async () => {
  lib = await openBundlePage(await buildBundle('src/rest/tunnel-service.ts', 'StreamDownloads'));
  await lib.page.route('**/api/session/tunnels/**', (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop();
    if (name === 'report.html') {
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><script>parent.__ranInApp = true; top.__ranInApp = true; window.__ranInFrame = true;</script><p>report</p>',
      });
    }
    return route.fulfill({ contentType: 'application/pdf', headers: { 'Content-Disposition': 'attachment; filename="report.pdf"' }, body: '%PDF-1.4 x' });
  });
});
afterAll(async () => {
  await lib?.close();
});

/** Starts a download of `filename` on stream 4 through the hidden frame. */
async function download(filename: string): Promise<void> {
  await lib.page.evaluate((name) => {
    const w = window as unknown as { StreamDownloads: { createTunnelService(deps: unknown): { downloadStream(...args: unknown[]): void } } };
    const service = w.StreamDownloads.createTunnelService({ page: location, document, timeout: (fn: () => void, ms: number) => setTimeout(fn, ms) });
    const stream = { index: 4, onblob: null, onend: null, sendAck: () => undefined };
    service.downloadStream('u1', stream, 'text/html', name);
  }, filename);
}

test('an answer that is an HTML page runs no script', async () => {
  await download('report.html');
  // The frame goes once its page has loaded; an attachment never loads.
  await lib.page.waitForFunction(() => document.querySelectorAll('iframe').length === 0);
  expect(await lib.page.evaluate(() => (window as unknown as { __ranInApp?: boolean }).__ranInApp)).toBeUndefined();
});

test('an attachment answer still downloads under its name', async () => {
  const saved = lib.page.waitForEvent('download', { timeout: 10_000 });
  await download('report.pdf');
  expect((await saved).suggestedFilename()).toBe('report.pdf');
});
