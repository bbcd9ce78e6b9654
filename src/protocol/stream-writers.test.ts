/*
 * Checks how bytes, text and binary objects are cut into base64 blobs on an output stream, and how
 * acknowledgements travel back. The string and blob writers both send through an
 * ArrayBufferWriter, so the 6048-byte limit shows up in every group of tests. Bytes and text go
 * out at once without waiting, while a binary object advances only when the test fires the
 * stream's onack. The recording owner collects what was sent, so blob sizes and the joined content
 * can be compared.
 */
import { describe, expect, test } from 'vitest';
import { Status } from './status.ts';
import { ArrayBufferWriter, BlobWriter, StringWriter } from './stream-writers.ts';
import { RecordingStreamOwner } from './testing/stream-owner.ts';
import { settle } from '../display/testing/node-platform.ts';

describe('ArrayBufferWriter.sendData', () => {
  // 6048 bytes still fit one blob and 6049 spill a single byte into a second. 20000 bytes make
  // three full blobs, 18144 bytes, and leave 1856.
  test.each([
    [0, [0]],
    [1, [1]],
    [6048, [6048]],
    [6049, [6048, 1]],
    [12096, [6048, 6048]],
    [20000, [6048, 6048, 6048, 1856]],
  ])('%i bytes go as blobs of %j', (length, sizes) => {
    const owner = new RecordingStreamOwner();
    const writer = new ArrayBufferWriter(owner.output(3));
    // The pattern repeats every 251 bytes, which does not divide 6048, so chunks sent twice or in
    // the wrong order would change the joined bytes.
    const bytes = Uint8Array.from({ length }, (_, i) => i % 251);
    writer.sendData(bytes);
    const blobs = owner.blobs();
    expect(blobs.map((b) => b.length)).toEqual(sizes);
    expect(Buffer.concat(blobs).equals(Buffer.from(bytes))).toBe(true);
    if (length === 0) expect(owner.sent).toEqual(['blob 3 ']);
  });

  test('acknowledgements go to onack; sendEnd ends the stream', () => {
    const owner = new RecordingStreamOwner();
    const stream = owner.output(1);
    const writer = new ArrayBufferWriter(stream);
    const acks: number[] = [];
    writer.onack = (s) => acks.push(s.code);
    stream.onack?.(new Status(0, 'OK'));
    writer.sendEnd();
    expect(acks).toEqual([0]);
    expect(owner.sent).toEqual(['end 1']);
  });
});

describe('StringWriter', () => {
  // Sizes count UTF-8 bytes, not characters: 10000 times 'é' is 20000 bytes, and 9000 plus the
  // three bytes of '日' is 9003, or 6048 and 2955. Both texts also outgrow the initial 8192-byte
  // buffer. Empty text sends no blob at all, unlike empty data given to sendData.
  test.each([
    ['', []],
    ['a', [1]],
    ['😀', [4]],
    ['é'.repeat(10000), [6048, 6048, 6048, 1856]],
    ['x'.repeat(9000) + '日', [6048, 2955]],
  ])('%# sends the UTF-8 of the text in blobs of %j', (text, sizes) => {
    const owner = new RecordingStreamOwner();
    const writer = new StringWriter(owner.output(0));
    writer.sendText(text);
    writer.sendText(text); // the buffer is reused from its start
    const blobs = owner.blobs();
    expect(blobs.map((b) => b.length)).toEqual([...sizes, ...sizes]);
    expect(Buffer.concat(blobs).toString('utf8')).toBe(text + text);
  });

  test('a lone surrogate goes out as U+FFFD, never as invalid UTF-8', () => {
    const owner = new RecordingStreamOwner();
    new StringWriter(owner.output(0)).sendText('a\uD800b');
    expect([...owner.blobs()[0]]).toEqual([0x61, 0xef, 0xbf, 0xbd, 0x62]);
  });
});

describe('BlobWriter', () => {
  const blob = () => new Blob([Uint8Array.from({ length: 13000 }, (_, i) => i & 255)]);

  test('one chunk in flight: each next one after an ack, then complete', async () => {
    const owner = new RecordingStreamOwner();
    const stream = owner.output(5);
    const writer = new BlobWriter(stream);
    const events: string[] = [];
    writer.onprogress = (_b, offset) => events.push(`progress ${offset}`);
    writer.oncomplete = () => events.push('complete');
    const object = blob();
    writer.sendBlob(object);
    // Each chunk is read from the object through a promise, so its blob appears only after pending
    // work has run. The writer also installs the handler for the chunk's acknowledgement at that
    // point, so an ack fired earlier would not advance the transfer.
    await settle();
    expect(owner.blobs().map((b) => b.length)).toEqual([6048]);
    stream.onack?.(new Status(0, 'OK'));
    await settle();
    expect(owner.blobs().map((b) => b.length)).toEqual([6048, 6048]);
    stream.onack?.(new Status(0, 'OK'));
    await settle();
    // The third ack finds the offset at 18144, past the 13000 bytes, so it completes the transfer
    // instead of reading on.
    stream.onack?.(new Status(0, 'OK'));
    await settle();
    expect(owner.blobs().map((b) => b.length)).toEqual([6048, 6048, 904]);
    expect(Buffer.concat(owner.blobs()).equals(Buffer.from(await object.arrayBuffer()))).toBe(true);
    // Progress reports where the acknowledged chunk starts, not where it ends, so the last value
    // is 12096 and not 13000.
    expect(events).toEqual(['progress 0', 'progress 6048', 'progress 12096', 'complete']);
  });

  test('an error ack fires onack and stops, the stream left open', async () => {
    const owner = new RecordingStreamOwner();
    const stream = owner.output(5);
    const writer = new BlobWriter(stream);
    const acks: string[] = [];
    writer.onack = (s) => acks.push(`${s.code} ${s.message}`);
    writer.sendBlob(blob());
    await settle();
    // 515 lies above 0xFF and counts as an error, so the writer returns before reporting progress
    // or reading the next chunk. Ending the stream is left to the caller.
    stream.onack?.(new Status(515, 'x'));
    await settle();
    expect(acks).toEqual(['515 x']);
    expect(owner.blobs()).toHaveLength(1);
    expect(stream.isOpen).toBe(true);
  });

  test('an empty object completes at once and sends nothing', () => {
    const owner = new RecordingStreamOwner();
    const writer = new BlobWriter(owner.output(0));
    let completed = false;
    writer.oncomplete = () => (completed = true);
    // A size of 0 meets the completion check before anything is read, so oncomplete runs inside
    // this call and no settling is needed.
    writer.sendBlob(new Blob([]));
    expect(completed).toBe(true);
    expect(owner.sent).toEqual([]);
  });
});
