// The demo gateway's desktop: a background and windows drawn with drawing
// instructions and with PNG and JPEG images (one of them sent as an "img"
// stream), a cursor made in a buffer, a notes window that shows the keys the
// client sends, a highlight that follows its pointer, a short tone, and the
// microphone stream counted as it arrives.
import { createCanvas } from '@napi-rs/canvas';
import { encode } from './codec.ts';

export const DESKTOP_WIDTH = 640;
export const DESKTOP_HEIGHT = 480;

/** Known colours at known points of the first frame, for tests. */
export const DESKTOP_POINTS = {
  background: { x: 5, y: 5, rgb: [32, 96, 160] },
  welcomeTitle: { x: 50, y: 50, rgb: [60, 60, 70] },
  welcomeBody: { x: 100, y: 200, rgb: [255, 255, 255] },
  photo: { x: 480, y: 200, rgb: [230, 120, 30] },
  notes: { x: 400, y: 430, rgb: [255, 250, 200] },
  taskbar: { x: 320, y: 464, rgb: [40, 40, 40] },
  startButton: { x: 22, y: 464, rgb: [40, 160, 60] },
  lamp: { x: 560, y: 380, rgb: [200, 40, 40] },
} as const;

/** The region of the notes window where typed text is drawn. */
export const NOTES_TEXT = { x: 70, y: 320, w: 340, h: 40 };

export const TONE_TYPE = 'audio/L16;rate=44100,channels=2';
export const TONE_HZ = 440;
const TONE_RATE = 44100;
/** Bytes per blob: a multiple of 3 and of a 4-byte stereo frame. */
const AUDIO_BLOB_BYTES = 6000;
const IMG_BLOB_BYTES = 3 * 1000;

const WINDOWS = {
  welcome: { x: 40, y: 40, w: 300, h: 200 },
  photo: { x: 360, y: 80, w: 240, h: 160 },
  notes: { x: 60, y: 280, w: 360, h: 160 },
};

const CURSOR = { w: 11, h: 16 };
const HIGHLIGHT = { size: 24, layer: 1 };
const TONE_STREAM = 1;
const NOTES_IMAGE_STREAM = 2;

function rgb([r, g, b]: readonly number[]): string {
  return `rgb(${r},${g},${b})`;
}

/** A window: a body of one colour under a title bar, with an optional line of text. */
function windowImage({ w, h }: { w: number; h: number }, body: readonly number[], title: readonly number[], text?: string) {
  const canvas = createCanvas(w, h);
  const c = canvas.getContext('2d');
  c.fillStyle = rgb(body);
  c.fillRect(0, 0, w, h);
  c.fillStyle = rgb(title);
  c.fillRect(0, 0, w, 24);
  if (text) {
    c.fillStyle = '#000';
    c.font = '16px sans-serif';
    c.fillText(text, 16, 70);
  }
  return canvas;
}

const welcomePng = () =>
  windowImage(WINDOWS.welcome, DESKTOP_POINTS.welcomeBody.rgb, DESKTOP_POINTS.welcomeTitle.rgb, 'Welcome to the Kestrix demo').toBuffer('image/png').toString('base64');
const photoJpeg = () => windowImage(WINDOWS.photo, DESKTOP_POINTS.photo.rgb, [90, 90, 100]).toBuffer('image/jpeg', 95).toString('base64');
const notesPng = () => windowImage(WINDOWS.notes, DESKTOP_POINTS.notes.rgb, [120, 110, 60]).toBuffer('image/png');

function textPng(text: string): string {
  const { w, h } = NOTES_TEXT;
  const canvas = createCanvas(w, h);
  const c = canvas.getContext('2d');
  c.fillStyle = rgb(DESKTOP_POINTS.notes.rgb);
  c.fillRect(0, 0, w, h);
  c.fillStyle = '#000';
  c.font = 'bold 24px sans-serif';
  c.fillText(text, 4, 30);
  return canvas.toBuffer('image/png').toString('base64');
}

/** Stereo 16-bit little-endian samples of a sine, fading in and out so it does not click. */
export function toneBytes(seconds: number, hz = TONE_HZ, amplitude = 0.4): Buffer {
  const frames = Math.round(seconds * TONE_RATE);
  const fade = Math.min(441, frames / 2);
  const bytes = Buffer.alloc(frames * 4);
  for (let k = 0; k < frames; k++) {
    const envelope = Math.min(1, k / fade, (frames - 1 - k) / fade);
    const value = Math.round(amplitude * envelope * 32767 * Math.sin((2 * Math.PI * hz * k) / TONE_RATE));
    bytes.writeInt16LE(value, k * 4);
    bytes.writeInt16LE(value, k * 4 + 2);
  }
  return bytes;
}

function blobs(index: number, bytes: Buffer, size: number): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += size) text += encode('blob', index, bytes.subarray(at, at + size).toString('base64'));
  return text;
}

/** A keysym as the character it types, or null for keys that type nothing here. */
function keysymText(keysym: number): string | null {
  if ((keysym >= 0x20 && keysym <= 0x7e) || (keysym >= 0xa0 && keysym <= 0xff)) return String.fromCharCode(keysym);
  if (keysym >= 0x1000100 && keysym <= 0x110ffff) return String.fromCodePoint(keysym - 0x1000000);
  return null;
}

const BACKSPACE = 0xff08;
const MAX_TEXT = 24;

export class DemoDesktop {
  /** What the keys typed so far. */
  typed = '';
  pointer: { x: number; y: number } | null = null;
  /** The client's microphone stream: its index, type and the bytes counted, with when the first and last came. */
  microphone: { index: number; type: string; bytes: number; firstAt: number; lastAt: number; ended: boolean } | null = null;
  /** The client's answers to the tone stream. */
  readonly toneAcks: string[] = [];

  /** The desktop's size: 640 by 480 unless asked for another; the taskbar stays at the bottom. */
  constructor(
    private readonly send: (text: string) => void,
    private readonly width = DESKTOP_WIDTH,
    private readonly height = DESKTOP_HEIGHT,
  ) {}

  /** The first frame: the whole desktop, closed by a "sync". */
  firstFrame(): string {
    const { welcome, photo, notes } = WINDOWS;
    const p = DESKTOP_POINTS;
    const notesBytes = notesPng();
    const { width, height } = this;
    const bar = height - 32;
    return (
      encode('size', 0, width, height) +
      // background
      encode('rect', 0, 0, 0, width, height) +
      encode('cfill', 14, 0, ...p.background.rgb, 255) +
      // windows from images
      encode('png', 14, 0, welcome.x, welcome.y, welcomePng()) +
      encode('jpeg', 14, 0, photo.x, photo.y, photoJpeg()) +
      encode('img', NOTES_IMAGE_STREAM, 14, 0, 'image/png', notes.x, notes.y) +
      blobs(NOTES_IMAGE_STREAM, notesBytes, IMG_BLOB_BYTES) +
      encode('end', NOTES_IMAGE_STREAM) +
      // taskbar, start button and a lamp, from drawing instructions
      encode('rect', 0, 0, bar, width, 32) +
      encode('cfill', 14, 0, ...p.taskbar.rgb, 255) +
      encode('start', 0, 8, bar + 4) +
      encode('line', 0, 40, bar + 4) +
      encode('line', 0, 40, bar + 28) +
      encode('line', 0, 8, bar + 28) +
      encode('close', 0) +
      encode('cfill', 14, 0, ...p.startButton.rgb, 255) +
      encode('arc', 0, 560, 380, 30, 0, '6.2832', 0) +
      encode('cfill', 14, 0, ...p.lamp.rgb, 255) +
      encode('arc', 0, 560, 380, 30, 0, '6.2832', 0) +
      encode('cstroke', 14, 0, 1, 1, 3, 20, 20, 20, 255) +
      // the cursor: an arrow drawn into a buffer
      encode('size', -1, CURSOR.w, CURSOR.h) +
      encode('start', -1, 0, 0) +
      encode('line', -1, 0, 15) +
      encode('line', -1, 4, 11) +
      encode('line', -1, 10, 11) +
      encode('close', -1) +
      encode('cfill', 14, -1, 255, 255, 255, 255) +
      encode('cstroke', 14, -1, 0, 1, 1, 0, 0, 0, 255) +
      encode('cursor', 0, 0, -1, 0, 0, CURSOR.w, CURSOR.h) +
      // the pointer highlight: a visible layer, hidden until the pointer moves
      encode('size', HIGHLIGHT.layer, HIGHLIGHT.size, HIGHLIGHT.size) +
      encode('arc', HIGHLIGHT.layer, HIGHLIGHT.size / 2, HIGHLIGHT.size / 2, HIGHLIGHT.size / 2, 0, '6.2832', 0) +
      encode('cfill', 14, HIGHLIGHT.layer, 255, 220, 0, 160) +
      encode('shade', HIGHLIGHT.layer, 0) +
      encode('move', HIGHLIGHT.layer, 0, 0, 0, 10) +
      encode('sync', Date.now())
    );
  }

  /** Plays a short tone on a new audio stream. */
  playTone(seconds = 1): void {
    this.send(encode('audio', TONE_STREAM, TONE_TYPE) + blobs(TONE_STREAM, toneBytes(seconds), AUDIO_BLOB_BYTES) + encode('end', TONE_STREAM));
  }

  /** Takes what the client sent; true when the desktop handled it. */
  receive(op: string, args: string[]): boolean {
    switch (op) {
      case 'key':
        this.key(Number(args[0]), args[1] === '1');
        return true;
      case 'rkey':
        this.key(Number(args[0]), args[2] === '1');
        return true;
      case 'mouse':
        this.mouse(Number(args[0]), Number(args[1]));
        return true;
      case 'audio':
        this.openMicrophone(Number(args[0]), args[1] ?? '');
        return true;
      case 'blob':
        if (this.microphone && Number(args[0]) === this.microphone.index) {
          const now = Date.now();
          if (this.microphone.bytes === 0) this.microphone.firstAt = now;
          this.microphone.bytes += Buffer.from(args[1] ?? '', 'base64').length;
          this.microphone.lastAt = now;
        }
        return true;
      case 'end':
        if (this.microphone && Number(args[0]) === this.microphone.index) this.microphone.ended = true;
        return true;
      case 'ack':
        if (Number(args[0]) === TONE_STREAM) this.toneAcks.push(`${args[1]} ${args[2]}`);
        return true;
    }
    return false;
  }

  private key(keysym: number, pressed: boolean): void {
    if (!pressed) return;
    if (keysym === BACKSPACE) this.typed = this.typed.slice(0, -1);
    else {
      const text = keysymText(keysym);
      if (text === null) return;
      this.typed = (this.typed + text).slice(-MAX_TEXT);
    }
    const { x, y } = NOTES_TEXT;
    this.send(encode('png', 14, 0, x, y, textPng(this.typed)) + encode('sync', Date.now()));
  }

  private mouse(x: number, y: number): void {
    const first = this.pointer === null;
    this.pointer = { x, y };
    const half = HIGHLIGHT.size / 2;
    this.send(
      (first ? encode('shade', HIGHLIGHT.layer, 255) : '') +
        encode('move', HIGHLIGHT.layer, 0, x - half, y - half, 10) +
        encode('sync', Date.now()),
    );
  }

  private openMicrophone(index: number, type: string): void {
    const accepted = type === TONE_TYPE;
    if (accepted) this.microphone = { index, type, bytes: 0, firstAt: 0, lastAt: 0, ended: false };
    this.send(accepted ? encode('ack', index, 'OK', 0) : encode('ack', index, 'BAD TYPE', 0x30f));
  }
}
