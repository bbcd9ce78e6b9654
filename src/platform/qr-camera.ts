// QR scanning in the page: camera frames from getUserMedia, decoded with jsQR,
// under a full-screen view with a scan frame, the prompt, Cancel and, where
// the device has them, flip-camera and torch buttons. A device without a
// camera is NotAvailableError; a refused camera or any other failure reaches
// the caller with the browser's reason.
import jsQR from 'jsqr';
import type { QrScanner, ScanOptions, ScanResult } from '../devices/qr.ts';
import { NotAvailableError } from './not-available.ts';
import './qr-camera.css';

export interface CameraQrScannerOptions {
  document: Document;
  mediaDevices?: MediaDevices;
  /** Frames per second to decode; a phone need not decode every frame. */
  fps?: number;
}

/** The torch is not yet in the DOM typings. */
interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/**
 * An empty result has two meanings: no camera, or a browser that cannot list devices. A caller for
 * whom the difference matters must test for enumerateDevices itself, as scan does before its first
 * call.
 */
async function videoInputs(media: MediaDevices): Promise<MediaDeviceInfo[]> {
  if (typeof media.enumerateDevices !== 'function') return [];
  return (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
}

/**
 * Only the browser's NotFoundError is translated, with the original kept as cause. A refused
 * permission or a camera in use keeps its own error, so the caller can tell the two apart.
 */
async function openCamera(media: MediaDevices, video: MediaTrackConstraints): Promise<MediaStream> {
  try {
    return await media.getUserMedia({ video, audio: false });
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name === 'NotFoundError') throw new NotAvailableError('camera', { cause: error });
    throw error;
  }
}

function button(doc: Document, className: string, label: string): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = className;
  b.textContent = label;
  return b;
}

export class CameraQrScanner implements QrScanner {
  constructor(private o: CameraQrScannerOptions) {}

  available(): boolean {
    return typeof this.o.mediaDevices?.getUserMedia === 'function';
  }

  async scan(options: ScanOptions): Promise<ScanResult> {
    const media = this.o.mediaDevices;
    // Repeats the test of available(), so a caller that skipped it gets a NotAvailableError rather
    // than a TypeError.
    if (!media || typeof media.getUserMedia !== 'function') throw new NotAvailableError('camera');
    // Before the permission the list may hide device ids, but an empty list means no camera at all.
    if (typeof media.enumerateDevices === 'function' && (await videoInputs(media)).length === 0) throw new NotAvailableError('camera');
    // Reassigned by the flip button, so later code must read this variable afresh instead of
    // holding on to the first stream or its track.
    let stream = await openCamera(media, { facingMode: options.preferFrontCamera ? 'user' : 'environment' });
    // With the permission granted the list is complete.
    const cameras = await videoInputs(media);

    const doc = this.o.document;
    const overlay = doc.createElement('div');
    overlay.className = 'qr-scan-overlay';
    const video = doc.createElement('video');
    video.className = 'qr-scan-video';
    // Without this attribute iOS Safari plays the video in its own full-screen player, which would
    // cover the frame and the buttons.
    video.setAttribute('playsinline', '');
    video.muted = true;
    const frame = doc.createElement('div');
    frame.className = 'qr-scan-frame';
    const prompt = doc.createElement('p');
    prompt.className = 'qr-scan-prompt';
    prompt.textContent = options.prompt;
    const bar = doc.createElement('div');
    bar.className = 'qr-scan-buttons';
    const flip = button(doc, 'qr-scan-flip', 'Flip camera');
    const torch = button(doc, 'qr-scan-torch', 'Torch');
    const cancel = button(doc, 'qr-scan-cancel', 'Cancel');
    // Where devices cannot be listed, cameras is empty and the button stays hidden, so the
    // remainder by cameras.length in its handler never divides by zero.
    flip.hidden = !(options.showFlipCameraButton && cameras.length > 1);
    bar.append(flip, torch, cancel);
    overlay.append(video, frame, prompt, bar);
    doc.body.append(overlay);
    const canvas = doc.createElement('canvas');
    // Pixels are read back on every tick; the hint lets the browser keep the canvas where such
    // reads are cheap.
    const ctx = canvas.getContext('2d', { willReadFrequently: true });

    let torchOn = false;
    const track = () => stream.getVideoTracks()[0];
    const setTorch = (on: boolean) => track().applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    // Runs for the first stream and again after each flip. The torch state is reset because it
    // belongs to the track, and the new camera may have no torch at all; options.torchOn is then
    // applied anew. It calls toggleTorch, defined below, which works because the first call comes
    // only after both constants are set.
    const show = async () => {
      video.srcObject = stream;
      const caps: TorchCapabilities = track()?.getCapabilities?.() ?? {};
      torch.hidden = !(options.showTorchButton && caps.torch === true);
      torchOn = false;
      torch.setAttribute('aria-pressed', 'false');
      if (!torch.hidden && options.torchOn) await toggleTorch();
      await video.play();
    };
    // The flag and aria-pressed change only once the track has accepted the constraint, so a
    // rejected request leaves them at the old state.
    const toggleTorch = async () => {
      await setTorch(!torchOn);
      torchOn = !torchOn;
      torch.setAttribute('aria-pressed', String(torchOn));
    };

    return new Promise<ScanResult>((resolve, reject) => {
      let timer: ReturnType<typeof setInterval> | null = null;
      let done = false;
      // The single way out for a decoded code, Cancel and failures. The first call wins and
      // releases the timer, camera and overlay; later ones, such as an error from a flip still
      // under way, are ignored.
      const finish = (result: ScanResult | Error) => {
        if (done) return;
        done = true;
        if (timer) clearInterval(timer);
        for (const t of stream.getTracks()) t.stop();
        overlay.remove();
        if (result instanceof Error) reject(result);
        else resolve(result);
      };
      const fail = (err: unknown) => finish(err instanceof Error ? err : new Error(String(err)));
      cancel.addEventListener('click', () => finish({ cancelled: true }));
      torch.addEventListener('click', () => void toggleTorch().catch(fail));
      flip.addEventListener('click', () => {
        const current = track()?.getSettings().deviceId;
        // Steps to the next camera and wraps round: with two cameras and the second in use, (1 +
        // 1) % 2 gives 0, the first. An unknown current id gives -1 + 1 = 0, also the first.
        const next = cameras[(cameras.findIndex((c) => c.deviceId === current) + 1) % cameras.length];
        // The old camera is released before the next is requested, as some devices cannot keep two
        // open at once.
        for (const t of stream.getTracks()) t.stop();
        openCamera(media, { deviceId: { exact: next.deviceId } })
          .then((s) => {
            stream = s;
            // Cancel may have been pressed while the next camera was opening. At that time finish
            // could stop only the old stream, so the late one is stopped here or the camera would
            // stay on.
            if (done) for (const t of s.getTracks()) t.stop();
            else return show();
          })
          .catch(fail);
      });
      show().catch(fail);
      timer = setInterval(() => {
        // Below readyState 2 there is no current frame to draw, and a zero width would make
        // getImageData throw.
        if (!ctx || video.readyState < 2 || !video.videoWidth) return;
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        ctx.drawImage(video, 0, 0);
        const image = ctx.getImageData(0, 0, canvas.width, canvas.height);
        // Only dark codes on a light ground are tried, which spares a second pass over each frame.
        const code = jsQR(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' });
        // A code that decodes to empty text counts as no find, and scanning goes on. The default
        // of 8 frames per second makes a tick every 125 ms.
        if (code?.data) finish({ cancelled: false, text: code.data });
      }, 1000 / (this.o.fps ?? 8));
    });
  }
}
