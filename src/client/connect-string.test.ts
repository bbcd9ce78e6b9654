import { expect, test } from 'vitest';
import { buildConnectString, type ConnectOffer } from './connect-string.ts';

const base: ConnectOffer = { type: 'c', screen: { devicePixelRatio: 1, innerWidth: 360, innerHeight: 640 }, audio: [], video: [], images: [] };

test.each<[string, string, Partial<ConnectOffer>, string]>([
  [
    'ratio 2 with audio and images in the order given',
    'wss://gw/tunnel?token=a%2Bb',
    {
      screen: { devicePixelRatio: 2, innerWidth: 360, innerHeight: 480 },
      audio: ['audio/L8', 'audio/L16'],
      images: ['image/jpeg', 'image/png'],
    },
    'wss://gw/tunnel?token=a%2Bb&TESS_TYPE=c&TESS_WIDTH=720&TESS_HEIGHT=960&TESS_DPI=192&TESS_AUDIO=audio%2FL8&TESS_AUDIO=audio%2FL16&TESS_IMAGE=image%2Fjpeg&TESS_IMAGE=image%2Fpng',
  ],
  [
    'a fractional ratio drops the fractions',
    'p?d',
    { screen: { devicePixelRatio: 2.5, innerWidth: 411, innerHeight: 731 } },
    'p?d&TESS_TYPE=c&TESS_WIDTH=1027&TESS_HEIGHT=1827&TESS_DPI=240',
  ],
  ['no ratio counts as 1', 'p?d', { screen: { innerWidth: 390, innerHeight: 844 } }, 'p?d&TESS_TYPE=c&TESS_WIDTH=390&TESS_HEIGHT=844&TESS_DPI=96'],
  ['a ratio of 0 counts as 1', 'p?d', { screen: { devicePixelRatio: 0, innerWidth: 390, innerHeight: 844 } }, 'p?d&TESS_TYPE=c&TESS_WIDTH=390&TESS_HEIGHT=844&TESS_DPI=96'],
  ['empty proxy data: the type follows the "?" directly', 'wss://gw/t?', { images: ['image/png'] }, 'wss://gw/t?&TESS_TYPE=c&TESS_WIDTH=360&TESS_HEIGHT=640&TESS_DPI=96&TESS_IMAGE=image%2Fpng'],
  [
    'types and mimetypes are URI-encoded, the parameters are not',
    'a b?x=1&y=%',
    { type: 'g/1', audio: ["audio/L16;rate=44100,channels=2"], video: ['video/webm'] },
    "a b?x=1&y=%&TESS_TYPE=g%2F1&TESS_WIDTH=360&TESS_HEIGHT=640&TESS_DPI=96&TESS_AUDIO=audio%2FL16%3Brate%3D44100%2Cchannels%3D2&TESS_VIDEO=video%2Fwebm",
  ],
])('%s', (_name, parameters, offer, expected) => {
  expect(buildConnectString(parameters, { ...base, ...offer })).toBe(expected);
});
