// A video file for Chromium's fake camera: the picture of a PNG (a QR code
// from the demo portal) centred on white, as one YUV4MPEG2 4:2:0 frame, which
// the browser plays in a loop.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export async function writeCameraFile(pngDataUrl: string, width = 640, height = 480): Promise<string> {
  const image = await loadImage(pngDataUrl);
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, width, height);
  const side = Math.min(width, height) * 0.8;
  g.imageSmoothingEnabled = false;
  g.drawImage(image, (width - side) / 2, (height - side) / 2, side, side);
  const rgba = g.getImageData(0, 0, width, height).data;
  const luma = Buffer.alloc(width * height);
  for (let i = 0; i < luma.length; i++) {
    luma[i] = Math.round(0.299 * rgba[i * 4] + 0.587 * rgba[i * 4 + 1] + 0.114 * rgba[i * 4 + 2]);
  }
  // No colour: both chroma planes (a quarter of the size each) sit at the middle value.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const file = join(mkdtempSync(join(tmpdir(), 'fake-camera-')), 'qr.y4m');
  writeFileSync(file, Buffer.concat([header, Buffer.from('FRAME\n'), luma, chroma]));
  return file;
}

export function fakeCameraFlags(file: string): string[] {
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${file}`];
}
