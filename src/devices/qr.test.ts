/*
 * Runs QrService against a scanner that answers from a queue, and checks the outcome the callback
 * gets, the alerts raised and the options the scanner received. Each table row supplies a promise
 * of a scan result, which `scan` queues as an answer before the service starts. The last test
 * covers a service that has no scanner at all.
 */
import { expect, test } from 'vitest';
import { NotAvailableError } from '../platform/not-available.ts';
import { FakeQrScanner } from '../platform/qr-scanner.ts';
import { QrService, SCAN_OPTIONS, type QrOutcome, type ScanResult } from './qr.ts';

const offer = (o: object) => btoa(JSON.stringify(o));

async function scan(result: () => Promise<ScanResult>) {
  const alerts: string[] = [];
  const scanner = new FakeQrScanner();
  // A rejected result is queued as its Error, so the answer is in place before `scanQRCode` asks
  // for it; the failure rows expect it to come back as a rejection.
  scanner.answers.push(await result().catch((e: Error) => e));
  const qr = new QrService(scanner, (m) => alerts.push(m));
  const outcome = new Promise<QrOutcome>((resolve) => qr.scanQRCode(resolve));
  // Open while it scans (a resume keeps the scanner), closed once it answers.
  const scanning = [qr.scanning];
  const r = { outcome: await outcome, alerts, options: scanner.scans };
  // QrService clears `scanning` before it calls the callback, so the flag already reads false
  // here.
  scanning.push(qr.scanning);
  expect(scanning).toEqual([true, false]);
  return r;
}

test.each([
  ['an offer', async () => ({ cancelled: false, text: offer({ e: 'q@x', s: 'S1', h: 'http://127.0.0.1:8081' }) }), { kind: 'offer', offer: { e: 'q@x', s: 'S1', h: 'http://127.0.0.1:8081' } }, []],
  ['plain text', async () => ({ cancelled: false, text: 'hello' }), { kind: 'invalid' }, []],
  ['an offer whose host hides another', async () => ({ cancelled: false, text: offer({ e: 'q@x', s: 'S1', h: 'portal.example@evil.example' }) }), { kind: 'invalid' }, []],
  ['a cancelled scan', async () => ({ cancelled: true }), { kind: 'none' }, []],
  ['a scanner failure', () => Promise.reject(new Error('camera busy')), { kind: 'failed', error: 'camera busy' }, ['Scanning failed: camera busy']],
  ['no camera found when the scan starts', () => Promise.reject(new NotAvailableError('camera')), { kind: 'unavailable' }, []],
] as const)('%s', async (_n, result, outcome, alerts) => {
  const r = await scan(result as () => Promise<ScanResult>);
  expect(r.outcome).toEqual(outcome);
  expect(r.alerts).toEqual(alerts);
  expect(r.options).toEqual([SCAN_OPTIONS]);
});

test('without a scanner: no camera, and a scan answers nothing at once', () => {
  const qr = new QrService(null, () => undefined);
  const seen: QrOutcome[] = [];
  // With a null scanner the callback runs before `scanQRCode` returns, so nothing is awaited.
  qr.scanQRCode((o) => seen.push(o));
  expect([qr.cameraIsAvailable(), seen]).toEqual([false, [{ kind: 'none' }]]);
});
