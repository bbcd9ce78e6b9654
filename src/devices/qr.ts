// The QR scanner service of the login form.
import { parseQrOffer, type QrOffer } from './qr-offer.ts';
import { NotAvailableError } from '../platform/not-available.ts';

export interface ScanOptions {
  preferFrontCamera: boolean;
  showFlipCameraButton: boolean;
  showTorchButton: boolean;
  torchOn: boolean;
  saveHistory: boolean;
  prompt: string;
  resultDisplayDuration: number;
  formats: string;
  orientation: 'landscape' | 'portrait';
  disableAnimations: boolean;
  disableSuccessBeep: boolean;
}

export type ScanResult = { cancelled: true } | { cancelled: false; text: string };

/** The platform's QR scanner. */
export interface QrScanner {
  available(): boolean;
  scan(options: ScanOptions): Promise<ScanResult>;
}

export const SCAN_OPTIONS: Readonly<ScanOptions> = Object.freeze({
  preferFrontCamera: false,
  showFlipCameraButton: true,
  showTorchButton: true,
  torchOn: false,
  saveHistory: false,
  prompt: 'Place a QR-Code inside the scan area',
  resultDisplayDuration: 0,
  formats: 'QR_CODE',
  orientation: 'landscape',
  disableAnimations: true,
  disableSuccessBeep: true,
});

/** What a scan gave: an offer, a code that is no offer, nothing (cancelled), no camera after all, or a failure. */
export type QrOutcome = { kind: 'offer'; offer: QrOffer } | { kind: 'invalid' } | { kind: 'none' } | { kind: 'unavailable' } | { kind: 'failed'; error: string };

export class QrService {
  /** True while the scanner is open. */
  scanning = false;

  constructor(
    private scanner: QrScanner | null,
    private alert: (message: string) => void,
  ) {}

  cameraIsAvailable(): boolean {
    return !!this.scanner?.available();
  }

  scanQRCode(callback: (outcome: QrOutcome) => void): void {
    if (!this.scanner || !this.scanner.available()) {
      callback({ kind: 'none' });
      return;
    }
    this.scanning = true;
    this.scanner.scan({ ...SCAN_OPTIONS }).then(
      (r) => {
        this.scanning = false;
        if (r.cancelled) {
          callback({ kind: 'none' });
          return;
        }
        const offer = parseQrOffer(r.text);
        callback(offer ? { kind: 'offer', offer } : { kind: 'invalid' });
      },
      (err: unknown) => {
        this.scanning = false;
        // A device without a camera learns it only when the scan starts: the
        // caller tells the user as it does for a missing scanner.
        if (err instanceof NotAvailableError) {
          callback({ kind: 'unavailable' });
          return;
        }
        const error = err instanceof Error ? err.message : String(err);
        this.alert('Scanning failed: ' + error);
        callback({ kind: 'failed', error });
      },
    );
  }
}
