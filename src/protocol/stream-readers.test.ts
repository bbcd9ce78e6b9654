/*
 * Exercises the base64 helpers and the readers that turn a stream's blobs into bytes, text, JSON,
 * a data URI or one binary object. A reader works by assigning the stream's onblob and onend, so a
 * test builds the reader first, sets its callbacks and then fires those events by hand. The
 * recording owner behind the stream keeps what is sent back, which is how acknowledgements are
 * checked. The logger for dropped blobs is shared by the whole reader module, so it is set inside
 * the tests that feed invalid data.
 */
import { describe, expect, test } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64.ts';
import { ArrayBufferReader, BlobReader, DataURIReader, JSONReader, StringReader, setStreamReaderLogger } from './stream-readers.ts';
import { b64, RecordingStreamOwner } from './testing/stream-owner.ts';
import { recordingLogger } from './testing/fakes.ts';

describe('base64', () => {
  test.each([
    [[]],
    [[0]],
    [[255, 254]],
    [[1, 2, 3]],
    [[0xfb, 0xff, 0xbf, 0x00, 0x10]],
    [Array.from({ length: 20000 }, (_, i) => (i * 37) & 255)],
  ])('round trip of %# against Buffer', (bytes) => {
    const text = encodeBase64(Uint8Array.from(bytes));
    // Buffer serves as an independent reference, so an encoder and decoder that share the same
    // mistake cannot pass by agreeing with each other.
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Array.from(decodeBase64(text)!)).toEqual(bytes);
  });

  // The null result matters to the readers: it is what makes them drop a blob and log a warning
  // instead of passing on wrong bytes.
  test.each(['A', 'AB=C', 'AB==AAAA', 'ab!d', 'ééé=', '===='])('%s is not base64', (text) => {
    expect(decodeBase64(text)).toBeNull();
  });
});

/** Feeds blobs of raw bytes to a new reader's stream, then ends it. */
function feed(blobs: number[][], end = true) {
  const owner = new RecordingStreamOwner();
  const stream = owner.input(4);
  return {
    owner,
    stream,
    // Delivery waits for this call because the optional calls do nothing until a reader has taken
    // over the stream's events.
    run() {
      for (const bytes of blobs) stream.onblob?.(b64(...bytes));
      if (end) stream.onend?.();
    },
  };
}

describe('StringReader', () => {
  const utf8 = (s: string) => [...Buffer.from(s, 'utf8')];
  // One text is expected per blob, even an empty one: 0xc3 alone yields '' while the decoder
  // waits, and 0xa9 then completes 'é'. In the row ending in 0xe2 0x82, the flush at the end would
  // yield a replacement character, but the reader discards it, so 'a' is the only text.
  test.each([
    { name: 'a sequence cut between blobs', blobs: [[0xc3], [0xa9]], texts: ['', 'é'] },
    { name: 'a 4-byte sequence', blobs: [[0xf0, 0x9f, 0x98, 0x80]], texts: ['😀'] },
    { name: 'a lone continuation byte', blobs: [[0x80]], texts: ['\uFFFD'] },
    { name: 'a broken sequence keeps the byte after it', blobs: [[0xc3, 0x41]], texts: ['\uFFFDA'] },
    { name: 'a code point beyond U+10FFFF does not throw', blobs: [[0xf4, 0x90, 0x80, 0x80]], texts: ['\uFFFD\uFFFD\uFFFD\uFFFD'] },
    { name: 'an overlong "/" is no slash', blobs: [[0xc0, 0xaf]], texts: ['\uFFFD\uFFFD'] },
    { name: 'a sequence left open at the end is dropped', blobs: [[0x61, 0xe2, 0x82]], texts: ['a'] },
    { name: 'plain text over blobs', blobs: [utf8('grüße '), utf8('日本')], texts: ['grüße ', '日本'] },
  ])('$name', ({ blobs, texts }) => {
    const f = feed(blobs);
    const reader = new StringReader(f.stream);
    const got: string[] = [];
    let ended = 0;
    reader.ontext = (t) => got.push(t);
    reader.onend = () => ended++;
    f.run();
    expect(got).toEqual(texts);
    expect(ended).toBe(1);
  });
});

describe('JSONReader', () => {
  const text = (s: string) => [...Buffer.from(s, 'utf8')];

  test('progress once per blob, then the parsed listing', () => {
    const f = feed([text('{"/a":"te'), text('xt/plain",'), [], text('"/b":"x"}')]);
    const reader = new JSONReader(f.stream);
    const progress: number[] = [];
    reader.onprogress = (n) => progress.push(n);
    f.run();
    // Progress counts the characters of each decoded text: 9 + 10 + 0 + 9 gives the total length
    // of 28. The empty blob still reports, with 0.
    expect(progress).toEqual([9, 10, 0, 9]);
    expect(reader.getLength()).toBe(28);
    expect(reader.getJSON()).toEqual({ '/a': 'text/plain', '/b': 'x' });
  });

  test('a byte that is not UTF-8 in a name costs one character, not the listing', () => {
    // 0xe9 opens a three-byte UTF-8 sequence, but a quote follows it. The decoder replaces only
    // 0xe9 and keeps the quote, so the JSON string still closes and the listing parses.
    const f = feed([[...text('{"caf'), 0xe9, ...text('":1}')]]);
    const reader = new JSONReader(f.stream);
    f.run();
    expect(reader.getJSON()).toEqual({ 'caf\uFFFD': 1 });
  });

  test('getJSON before any text throws', () => {
    const reader = new JSONReader(new RecordingStreamOwner().input());
    // With no parts gathered the reader parses an empty string, which JSON.parse rejects.
    expect(() => reader.getJSON()).toThrow();
  });
});

describe('DataURIReader', () => {
  const bytes = Array.from({ length: 11 }, (_, i) => i * 20);
  // Cuts of 3, 6 and 2 leave padding only on the last blob, so the base64 texts can simply be
  // appended. With 4, 5 and 2 the first blob already ends in padding; the second one then makes
  // the reader decode what it holds and gather bytes, which getURI encodes in one go.
  test.each([
    { name: 'whole 3-byte groups then a tail', cuts: [3, 6, 2] },
    { name: 'a padded blob in the middle', cuts: [4, 5, 2] },
    { name: 'one blob', cuts: [11] },
  ])('$name gives the base64 of all bytes', ({ cuts }) => {
    const blobs: number[][] = [];
    let at = 0;
    // The start is read before the end argument advances it, so cuts of 3, 6 and 2 take bytes 0 to
    // 3, 3 to 9 and 9 to 11, each end excluded.
    for (const n of cuts) blobs.push(bytes.slice(at, (at += n)));
    const f = feed(blobs);
    const reader = new DataURIReader(f.stream, 'image/png');
    let ended = false;
    reader.onend = () => (ended = true);
    f.run();
    expect(ended).toBe(true);
    expect(reader.getURI()).toBe(`data:image/png;base64,${Buffer.from(bytes).toString('base64')}`);
  });
});

describe('ArrayBufferReader and BlobReader', () => {
  test('bytes per blob; an invalid blob is dropped with a warning and the stream goes on', () => {
    const logger = recordingLogger();
    setStreamReaderLogger(logger);
    const owner = new RecordingStreamOwner();
    const stream = owner.input(2);
    const reader = new ArrayBufferReader(stream);
    const got: number[][] = [];
    reader.ondata = (b) => got.push([...b]);
    stream.onblob?.(b64(1, 2));
    stream.onblob?.('not base64!');
    stream.onblob?.(b64(3));
    expect(got).toEqual([[1, 2], [3]]);
    expect(logger.lines.some((l) => l.includes('not valid base64'))).toBe(true);
  });

  test('BlobReader acknowledges each blob, an invalid one with an error, and gathers one object', async () => {
    setStreamReaderLogger(recordingLogger());
    // Passing false keeps run from ending the stream, since one more blob follows below.
    const f = feed([[1, 2, 3], [4]], false);
    const reader = new BlobReader(f.stream, 'application/octet-stream');
    const progress: number[] = [];
    reader.onprogress = (n) => progress.push(n);
    f.run();
    f.stream.onblob?.('not base64!');
    expect(progress).toEqual([3, 1]);
    // The invalid blob is answered with 768, CLIENT_BAD_REQUEST, and adds neither progress nor
    // bytes to the object.
    expect(f.owner.sent).toEqual(['ack 4 OK 0', 'ack 4 OK 0', 'ack 4 Invalid blob 768']);
    const blob = reader.getBlob();
    expect(blob.type).toBe('application/octet-stream');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([1, 2, 3, 4]);
  });
});
