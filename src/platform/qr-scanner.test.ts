// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { SCAN_OPTIONS } from '../devices/qr.ts';
import { CameraQrScanner } from './qr-camera.ts';
import { createQrScanner, LazyCameraQrScanner, NativeQrScanner, type BarcodeScannerPlugin } from './qr-scanner.ts';
import { NotAvailableError } from './not-available.ts';

/**
 * A plugin that notes the options of each call before giving the answer; the comma expression does
 * both and returns the answer's promise.
 */
function nativePlugin(answer: () => Promise<{ ScanResult: string; format: number }>) {
  const calls: unknown[] = [];
  const plugin: BarcodeScannerPlugin = { scanBarcode: (options) => (calls.push(options), answer()) };
  return { calls, plugin };
}

/**
 * Returns a function, so the rejected promise comes into being only when the plugin is called.
 * Built while the table is read, it would be reported as an unhandled rejection.
 */
const rejection = (code: string) => () => Promise.reject(Object.assign(new Error(code), { code }));

describe('on a native platform', () => {
  test('the seam picks the plugin and scans with its QR-only, back-camera, landscape options and the prompt', async () => {
    expect(createQrScanner({ document, native: true })).toBeInstanceOf(NativeQrScanner);
    const { calls, plugin } = nativePlugin(async () => ({ ScanResult: 'T0ZGRVI=', format: 0 }));
    const load = vi.fn(async () => plugin);
    const scanner = new NativeQrScanner(load, () => true);
    expect(scanner.available()).toBe(true);
    expect(await scanner.scan({ ...SCAN_OPTIONS })).toEqual({ cancelled: false, text: 'T0ZGRVI=' });
    // The second scan is there for the load count below: the scanner keeps the promise of its
    // plugin, so two scans make two plugin calls but one load.
    await scanner.scan({ ...SCAN_OPTIONS });
    // hint 0 = QR code, cameraDirection 1 = back, scanOrientation 2 = landscape.
    expect(calls).toEqual([
      { hint: 0, scanInstructions: 'Place a QR-Code inside the scan area', cameraDirection: 1, scanOrientation: 2 },
      { hint: 0, scanInstructions: 'Place a QR-Code inside the scan area', cameraDirection: 1, scanOrientation: 2 },
    ]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['the user closes the scanner', rejection('OS-PLUG-BARC-0006'), { cancelled: true }],
    ['the plugin is missing from the native build', rejection('UNIMPLEMENTED'), NotAvailableError],
    ['camera access refused', rejection('OS-PLUG-BARC-0007'), Error],
  ] as const)('%s', async (_name, answer, expected) => {
    const scanner = new NativeQrScanner(async () => nativePlugin(answer).plugin, () => true);
    // Turns a rejection into a plain value, so that one table can hold both scans that resolve and
    // scans that fail.
    const result = await scanner.scan({ ...SCAN_OPTIONS }).catch((e: unknown) => e);
    // A function in the table is an error class to be matched by instanceof; a plain object is the
    // exact result.
    if (typeof expected === 'function') {
      expect(result).toBeInstanceOf(expected);
      expect(result).not.toHaveProperty('cancelled');
    } else expect(result).toEqual(expected);
  });
});

// A camera stream whose video track records its constraints; jsdom plays no video.
function fakeCamera(o: { cameras: number; torch?: boolean; missing?: boolean }) {
  const applied: unknown[] = [];
  const opened: MediaStreamConstraints[] = [];
  const stopped: string[] = [];
  const devices = Array.from({ length: o.cameras }, (_, i) => ({ kind: 'videoinput', deviceId: `cam${i}`, label: '', groupId: '' }) as MediaDeviceInfo);
  const media = {
    enumerateDevices: async () => devices,
    getUserMedia: async (c: MediaStreamConstraints) => {
      opened.push(c);
      // The name is what counts: openCamera recognises a missing camera by it, not by the message.
      if (o.missing) throw Object.assign(new Error('Requested device not found'), { name: 'NotFoundError' });
      // The first opening asks by facingMode and carries no device id, so it gets cam0; a flip
      // names its camera with exact and gets that one.
      const id = ((c.video as MediaTrackConstraints).deviceId as { exact?: string } | undefined)?.exact ?? 'cam0';
      const track = {
        getCapabilities: () => (o.torch ? { torch: true } : {}),
        getSettings: () => ({ deviceId: id }),
        applyConstraints: async (x: unknown) => void applied.push(x),
        stop: () => void stopped.push(id),
      };
      // Both getters hand out the same track, so stopping a stream adds its id to stopped once.
      return { getVideoTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream;
    },
  } as unknown as MediaDevices;
  return { media, applied, opened, stopped };
}

describe('the camera scanner in the page', () => {
  // An overlay left behind by a failed test would otherwise be found by the selectors of the next
  // one.
  afterEach(() => document.body.replaceChildren());
  // jsdom does not implement play, and the scanner awaits it each time it shows a stream.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);

  const overlay = () => document.querySelector('.qr-scan-overlay');
  const visible = (selector: string) => {
    const b = document.querySelector<HTMLButtonElement>(selector);
    return b !== null && !b.hidden;
  };

  // The two rows fail at different steps: with no cameras the device list is already empty and
  // getUserMedia is not called, while in the second row the list shows one camera and getUserMedia
  // itself rejects.
  test.each([
    ['no video input', { cameras: 0 }],
    ['the browser finds no camera', { cameras: 1, missing: true }],
  ])('%s is NotAvailableError, before anything is drawn', async (_name, camera) => {
    const scanner = new CameraQrScanner({ document, mediaDevices: fakeCamera(camera).media });
    await expect(scanner.scan({ ...SCAN_OPTIONS })).rejects.toBeInstanceOf(NotAvailableError);
    expect(overlay()).toBeNull();
  });

  test('one back camera without torch: frame, prompt and Cancel only; Cancel stops the camera', async () => {
    const cam = fakeCamera({ cameras: 1 });
    const scan = new CameraQrScanner({ document, mediaDevices: cam.media }).scan({ ...SCAN_OPTIONS });
    // The overlay appears only after the device list and the stream have arrived. It is added in
    // the same synchronous run that attaches the click handlers and sets which buttons are hidden,
    // so once it is there the buttons can be checked and clicked.
    await vi.waitFor(() => expect(overlay()).not.toBeNull());
    expect(cam.opened[0].video).toEqual({ facingMode: 'environment' });
    expect(document.querySelector('.qr-scan-frame')).not.toBeNull();
    expect(document.querySelector('.qr-scan-prompt')?.textContent).toBe('Place a QR-Code inside the scan area');
    expect([visible('.qr-scan-cancel'), visible('.qr-scan-flip'), visible('.qr-scan-torch')]).toEqual([true, false, false]);
    document.querySelector<HTMLButtonElement>('.qr-scan-cancel')!.click();
    expect(await scan).toEqual({ cancelled: true });
    // A single cam0 shows that the track was stopped exactly once.
    expect([overlay(), cam.stopped]).toEqual([null, ['cam0']]);
  });

  test('two cameras with a torch: flip moves to the other camera, the torch switches on and off', async () => {
    const cam = fakeCamera({ cameras: 2, torch: true });
    const scan = new CameraQrScanner({ document, mediaDevices: cam.media }).scan({ ...SCAN_OPTIONS });
    await vi.waitFor(() => expect(overlay()).not.toBeNull());
    expect([visible('.qr-scan-flip'), visible('.qr-scan-torch')]).toEqual([true, true]);
    const torch = document.querySelector<HTMLButtonElement>('.qr-scan-torch')!;
    torch.click();
    // The wait is needed before the second click: the torch flag changes only after the constraint
    // is applied, and an earlier click would ask for torch true again.
    await vi.waitFor(() => expect(torch.getAttribute('aria-pressed')).toBe('true'));
    torch.click();
    await vi.waitFor(() => expect(torch.getAttribute('aria-pressed')).toBe('false'));
    expect(cam.applied).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);
    document.querySelector<HTMLButtonElement>('.qr-scan-flip')!.click();
    // Reads the camera from the stream the video element shows at that moment, so it changes only
    // when the flip has really replaced the stream.
    const shown = () => (document.querySelector('video')!.srcObject as MediaStream).getVideoTracks()[0].getSettings().deviceId;
    await vi.waitFor(() => expect(shown()).toBe('cam1'));
    expect(cam.opened[1].video).toEqual({ deviceId: { exact: 'cam1' } });
    // The flip has already released the first camera; Cancel later has only cam1 left to stop,
    // which gives the final order cam0, cam1.
    expect(cam.stopped).toEqual(['cam0']);
    document.querySelector<HTMLButtonElement>('.qr-scan-cancel')!.click();
    expect(await scan).toEqual({ cancelled: true });
    expect(cam.stopped).toEqual(['cam0', 'cam1']);
  });

  test('in a browser the seam picks the camera scanner, which loads on the first scan', async () => {
    const cam = fakeCamera({ cameras: 0 });
    const scanner = createQrScanner({ document, mediaDevices: cam.media, native: false });
    expect(scanner).toBeInstanceOf(LazyCameraQrScanner);
    // True even with no cameras, since available() looks only for getUserMedia. That no camera
    // exists comes out in the scan, after the camera module has loaded.
    expect(scanner.available()).toBe(true);
    await expect(scanner.scan({ ...SCAN_OPTIONS })).rejects.toBeInstanceOf(NotAvailableError);
    // Without mediaDevices there is no getUserMedia to find, so the answer is false without
    // loading anything.
    expect(createQrScanner({ document, native: false }).available()).toBe(false);
  });
});
