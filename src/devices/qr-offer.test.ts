import { expect, test } from 'vitest';
import { offerHost, parseQrOffer } from './qr-offer.ts';

const offer = (h: string) => btoa(JSON.stringify({ e: 'q@x', s: 'S1', h }));

test.each([
  // An offer's host in any spelling of the same origin is accepted in its canonical form.
  ['https://Portal.Example.com', 'https://portal.example.com', 'portal.example.com'],
  ['https://portal.example.com:443', 'https://portal.example.com', 'portal.example.com'],
  ['HTTP://portal.example.com:80/', 'http://portal.example.com', 'portal.example.com'],
  ['http://127.0.0.1:8081', 'http://127.0.0.1:8081', '127.0.0.1:8081'],
  ['Portal.Example.com', 'portal.example.com', 'portal.example.com'],
  // Anything that would send the secret elsewhere or carries more than a host is refused.
  ['portal.example@evil.example', undefined, 'evil.example'],
  ['https://portal.example.com/login', undefined, 'portal.example.com'],
  ['https://portal.example.com?x=1', undefined, 'portal.example.com'],
  ['https://portal.example.com\\@evil.example', undefined, 'portal.example.com'],
  ['ftp://portal.example.com', undefined, 'ftp'],
])('%s', (h, canonical, shown) => {
  expect(parseQrOffer(offer(h))?.h).toBe(canonical);
  expect(offerHost(h)).toBe(shown);
});
