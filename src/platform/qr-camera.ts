// QR scanning on the web: camera frames from getUserMedia, decoded with jsQR,
// shown in a full-screen overlay with a cancel button. On devices without a
// camera (or when the user refuses it) the scan fails with the browser's
// reason, which the caller shows.
import jsQR from 'jsqr';
import type { QrScanner, ScanOptions, ScanResult } from '../devices/qr.ts';

export interface CameraQrScannerOptions {
  document: Document;
  mediaDevices?: MediaDevices;
  /** Frames per second to decode; a phone need not decode every frame. */
  fps?: number;
}

export class CameraQrScanner implements QrScanner {
  constructor(private o: CameraQrScannerOptions) {}

  available(): boolean {
    return typeof this.o.mediaDevices?.getUserMedia === 'function';
  }

  async scan(options: ScanOptions): Promise<ScanResult> {
    const media = this.o.mediaDevices;
    if (!media) throw new Error('no camera');
    const stream = await media.getUserMedia({ video: { facingMode: options.preferFrontCamera ? 'user' : 'environment' }, audio: false });
    const doc = this.o.document;
    const overlay = doc.createElement('div');
    overlay.className = 'qr-scan-overlay';
    overlay.setAttribute('style', 'position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center');
    const video = doc.createElement('video');
    video.setAttribute('playsinline', '');
    video.muted = true;
    video.setAttribute('style', 'max-width:100%;max-height:80%');
    const prompt = doc.createElement('p');
    prompt.textContent = options.prompt;
    prompt.setAttribute('style', 'color:#fff;margin:12px');
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.className = 'qr-scan-cancel';
    cancel.textContent = 'Cancel';
    overlay.append(video, prompt, cancel);
    doc.body.append(overlay);
    const canvas = doc.createElement('canvas');
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    video.srcObject = stream;

    return new Promise<ScanResult>((resolve, reject) => {
      let timer: ReturnType<typeof setInterval> | null = null;
      const finish = (result: ScanResult | Error) => {
        if (timer) clearInterval(timer);
        for (const t of stream.getTracks()) t.stop();
        overlay.remove();
        if (result instanceof Error) reject(result);
        else resolve(result);
      };
      cancel.addEventListener('click', () => finish({ cancelled: true }));
      video.play().catch((err: unknown) => finish(err instanceof Error ? err : new Error(String(err))));
      timer = setInterval(() => {
        if (!ctx || video.readyState < 2 || !video.videoWidth) return;
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        ctx.drawImage(video, 0, 0);
        const frame = ctx.getImageData(0, 0, canvas.width, canvas.height);
        const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' });
        if (code?.data) finish({ cancelled: false, text: code.data });
      }, 1000 / (this.o.fps ?? 8));
    });
  }
}
