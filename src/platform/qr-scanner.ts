// The QR scanner, chosen by platform: the native scanner plugin on Android
// and iOS (its own full-screen view with torch and cancel), the camera in the
// page elsewhere. Neither is loaded before the first scan: the native plugin
// brings a decoder library, the web scanner jsQR.
import { Capacitor } from '@capacitor/core';
import type { CapacitorBarcodeScannerOptions, CapacitorBarcodeScannerScanResult } from '@capacitor/barcode-scanner';
import type { QrScanner, ScanOptions, ScanResult } from '../devices/qr.ts';
import { NotAvailableError, isPluginUnavailable } from './not-available.ts';

export interface BarcodeScannerPlugin {
  scanBarcode(options: CapacitorBarcodeScannerOptions): Promise<CapacitorBarcodeScannerScanResult>;
}

/** The plugin's answer when the user closed its view (the same code on Android and iOS). */
const SCAN_CANCELLED = 'OS-PLUG-BARC-0006';

/** The scan options the native plugin has, in its terms. The flip-camera button, history and beep it has no setting for. */
export function nativeScanOptions(options: ScanOptions): CapacitorBarcodeScannerOptions {
  return {
    // The plugin's format numbers: 0 is QR code, 17 any format.
    hint: options.formats === 'QR_CODE' ? 0 : 17,
    scanInstructions: options.prompt,
    // 1 back, 2 front.
    cameraDirection: options.preferFrontCamera ? 2 : 1,
    // 1 portrait, 2 landscape.
    scanOrientation: options.orientation === 'portrait' ? 1 : 2,
  };
}

export class NativeQrScanner implements QrScanner {
  private plugin: Promise<BarcodeScannerPlugin> | null = null;

  constructor(
    private load: () => Promise<BarcodeScannerPlugin> = () => import('@capacitor/barcode-scanner').then((m) => m.CapacitorBarcodeScanner),
    private present: () => boolean = () => Capacitor.isPluginAvailable('CapacitorBarcodeScanner'),
  ) {}

  available(): boolean {
    return this.present();
  }

  async scan(options: ScanOptions): Promise<ScanResult> {
    this.plugin ??= this.load();
    const plugin = await this.plugin;
    try {
      const { ScanResult: text } = await plugin.scanBarcode(nativeScanOptions(options));
      return { cancelled: false, text };
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === SCAN_CANCELLED) return { cancelled: true };
      if (isPluginUnavailable(error)) throw new NotAvailableError('camera', { cause: error });
      throw error;
    }
  }
}

export interface WebQrScannerOptions {
  document: Document;
  mediaDevices?: MediaDevices;
}

/** The camera scanner of the page, loaded with jsQR on the first scan. */
export class LazyCameraQrScanner implements QrScanner {
  private scanner: Promise<QrScanner> | null = null;

  constructor(private o: WebQrScannerOptions) {}

  available(): boolean {
    return typeof this.o.mediaDevices?.getUserMedia === 'function';
  }

  async scan(options: ScanOptions): Promise<ScanResult> {
    this.scanner ??= import('./qr-camera.ts').then((m) => new m.CameraQrScanner(this.o));
    return (await this.scanner).scan(options);
  }
}

export function createQrScanner(o: WebQrScannerOptions & { native?: boolean }): QrScanner {
  return (o.native ?? Capacitor.isNativePlatform()) ? new NativeQrScanner() : new LazyCameraQrScanner(o);
}

// ---------------------------------------------------------------- fake

export class FakeQrScanner implements QrScanner {
  readonly scans: ScanOptions[] = [];
  /** Answers in turn; an Error is a failed scan. */
  readonly answers: (ScanResult | Error)[] = [];

  constructor(public present = true) {}

  available(): boolean {
    return this.present;
  }

  async scan(options: ScanOptions): Promise<ScanResult> {
    this.scans.push({ ...options });
    const next = this.answers.shift() ?? { cancelled: true };
    if (next instanceof Error) throw next;
    return next;
  }
}
