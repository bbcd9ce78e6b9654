/*
 * Loads the receiver page into an iframe of the running app and posts it JSON messages that each
 * name a surface, a position and an image address. Two messages are valid and two must have no
 * effect. `readReceiver` runs inside the page and collects pixels, elements and title from the
 * frame's document. The test polls it until both valid images are painted, then checks that the
 * other two left no trace.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type Harness } from './support/browser.ts';

let h: Harness;
beforeAll(async () => {
  h = await openApp();
});
afterAll(async () => {
  await h?.close();
});

/** The receiver page's state, read from the frame that holds it. */
function readReceiver() {
  const frame = document.getElementById('receiverUnderTest') as HTMLIFrameElement;
  const doc = frame.contentDocument!;
  const canvas = (id: string) => doc.getElementById(id) as HTMLCanvasElement;
  // Reads a single pixel as red, green, blue and alpha. The pictures are 4 by 4, so a point one
  // pixel in from the posted position lies inside them.
  const pixel = (id: string, x: number, y: number) => [...canvas(id).getContext('2d')!.getImageData(x, y, 1, 1).data];
  return {
    display: pixel('display', 11, 11),
    cursor: pixel('cursor', 31, 31),
    refused: [pixel('display', 51, 51), pixel('display', 61, 61)],
    elements: [...doc.body.children].map((e) => e.tagName).filter((tag) => tag !== 'SCRIPT'),
    title: doc.title,
    size: [canvas('display').width, canvas('display').height],
  };
}

test('the receiver page paints image messages from the app and ignores markup and other surfaces', async () => {
  await h.page.evaluate(async () => {
    const frame = document.createElement('iframe');
    frame.id = 'receiverUnderTest';
    frame.style.cssText = 'width: 200px; height: 100px; border: 0';
    await new Promise((resolve) => {
      // The listener is attached before the address is set, so the load event cannot be missed.
      // Messages posted before the page has loaded would find no receiver.
      frame.addEventListener('load', resolve, { once: true });
      frame.src = 'airplayReceiver.html';
      document.body.appendChild(frame);
    });
    const picture = (color: string) => {
      const canvas = document.createElement('canvas');
      canvas.width = 4;
      canvas.height = 4;
      const context = canvas.getContext('2d')!;
      context.fillStyle = color;
      context.fillRect(0, 0, 4, 4);
      return canvas.toDataURL('image/png');
    };
    const send = (record: unknown) => frame.contentWindow!.postMessage(JSON.stringify(record), location.origin);
    send({ layer: 'display', x: 50, y: 50, dataURL: '<img src=x onerror="document.title=\'owned\'">' });
    send({ layer: 'body', x: 60, y: 60, dataURL: picture('#00ff00') });
    send({ layer: 'cursor', x: 30, y: 30, dataURL: picture('#0000ff') });
    // Sent last, after both messages that must be ignored.
    send({ layer: 'display', x: 10, y: 10, dataURL: picture('#ff0000') });
  });
  await expect.poll(async () => (await h.page.evaluate(readReceiver)).display).toEqual([255, 0, 0, 255]);
  await expect.poll(async () => (await h.page.evaluate(readReceiver)).cursor).toEqual([0, 0, 255, 255]);
  const result = await h.page.evaluate(readReceiver);
  // Zero alpha means that nothing was ever painted at either refused position.
  expect(result.refused).toEqual([
    [0, 0, 0, 0],
    [0, 0, 0, 0],
  ]);
  // The unchanged title shows that the markup's handler did not run, and the element list that
  // nothing was added to the body. The canvases match the frame's 200 by 100 pixels.
  expect([result.elements, result.title, result.size]).toEqual([['CANVAS', 'CANVAS'], 'Remote desktop', [200, 100]]);
  expect(h.errors).toEqual([]);
});
