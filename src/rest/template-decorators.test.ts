// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import type { TemplateCache, TemplateRequest } from '../kernel/template-cache.ts';
import { flushCycles, startTestKernel } from '../kernel/testing.ts';
import { applyHtmlPatches } from './html-patches.ts';
import { templateDecorators } from './template-decorators.ts';

const CLIENT = 'app/client/templates/tessClient';

/**
 * The document is passed in because, without one, the decorator returns template text unparsed and
 * the markup and parse checks would mean nothing.
 */
function start() {
  const app = startTestKernel((k) => k.module('test').config(templateDecorators), { document });
  const cache = app.injector.get<TemplateCache>('templateCache');
  const request = app.injector.get<TemplateRequest>('templateRequest');
  // Returns the rejection reason in place of the markup when a request fails, so tests can inspect
  // either with one call.
  const get = async (path: string) => {
    let out: unknown;
    request(path).then((markup) => (out = markup), (reason: unknown) => (out = reason));
    await flushCycles();
    return out;
  };
  return { ...app, cache, request, get };
}

/** Counts the parses of the markup processing while `run` goes on. */
async function countParses(run: () => Promise<void>): Promise<number> {
  // Each run of the markup processing creates exactly one inert document, so counting these calls
  // counts the parses.
  const original = document.implementation.createHTMLDocument;
  let parses = 0;
  // A `function` rather than an arrow, since the native method must be called on its own receiver.
  document.implementation.createHTMLDocument = function (this: DOMImplementation, title?: string) {
    parses += 1;
    return original.call(this, title);
  };
  // The replacement sits on the shared document, so it has to be undone even when `run` throws.
  try {
    await run();
  } finally {
    document.implementation.createHTMLDocument = original;
  }
  return parses;
}

describe('decorated template request', () => {
  test('requests of one path, the second while the first is pending, share one fetch and one parse', async () => {
    const { request, fake } = start();
    fake.on('GET', CLIENT, () => ({ status: 200, body: '<p class=x>client</p>' }));
    const results: unknown[] = [];
    let first, second;
    const parses = await countParses(async () => {
      first = request(CLIENT);
      second = request(CLIENT);
      first.then((m) => results.push(m));
      second.then((m) => results.push(m));
      await flushCycles();
    });
    // Callers share the work but each gets a promise of its own, derived from the shared one.
    expect(first).not.toBe(second);
    expect(results).toEqual(['<p class="x">client</p>', '<p class="x">client</p>']);
    expect([fake.requests.length, parses]).toEqual([1, 1]);
  });

  test('callers get the markup as the parser reads it, while the cache keeps the text', async () => {
    const { cache, get } = start();
    // The stray closing tag is dropped by the parser and the single quotes come back double, so
    // processed markup differs from the stored text.
    cache.put(CLIENT, "<div title='a'>x</span></div>");
    expect(await get(CLIENT)).toBe('<div title="a">x</div>');
    expect(cache.get(CLIENT)).toBe("<div title='a'>x</span></div>");
  });

  test('a put ends the sharing for its path; a remove does not', async () => {
    const { cache, get } = start();
    cache.put(CLIENT, '<i>old</i>');
    expect(await get(CLIENT)).toBe('<i>old</i>');
    // Removing only touches the text cache. The shared result stays, so the next request still
    // gives "old" without a fetch.
    cache.remove(CLIENT);
    expect(await get(CLIENT)).toBe('<i>old</i>');
    cache.put(CLIENT, '<b>new</b>');
    expect(await get(CLIENT)).toBe('<b>new</b>');
  });

  test('a path that cannot be had is rejected, and stays rejected without a new fetch until it is stored', async () => {
    const { cache, get, fake } = start();
    const path = 'app/navigation/templates/tessMenu';
    const first = await get(path);
    expect(first).toMatchObject({ name: 'TemplateLoadError', path, status: 404 });
    // The same reason object comes back, which shows that the rejection itself is shared; only the
    // `put` below clears it.
    expect(await get(path)).toBe(first);
    expect(fake.requests).toHaveLength(1);
    cache.put(path, '<ul></ul>');
    expect(await get(path)).toBe('<ul></ul>');
  });

  test('a fetched text stored by the framework ends the sharing once it is in', async () => {
    const { get, fake } = start();
    let n = 0;
    // Numbers the answers, so a second fetch would show up as "<p>2</p>".
    fake.on('GET', CLIENT, () => ({ status: 200, body: `<p>${++n}</p>` }));
    expect(await get(CLIENT)).toBe('<p>1</p>');
    // The store evicted the shared result: the next request parses the cached text anew, without a fetch.
    const parses = await countParses(async () => expect(await get(CLIENT)).toBe('<p>1</p>'));
    expect([parses, fake.requests.length]).toEqual([1, 1]);
  });
});

// Each patch names its operation in the meta tag and its target by the selector "p"; the nodes
// after the tag are the content. With two matches, each paragraph receives its own copy. An
// unknown operation changes nothing.
test.each([
  ['before', '<p>A</p>', '<i>+</i><p>A</p>'],
  ['after', '<p>A</p>', '<p>A</p><i>+</i>'],
  ['replace', '<p>A</p>', '<i>+</i>'],
  ['before-children', '<p>A</p>', '<p><i>+</i>A</p>'],
  ['after-children', '<p>A</p>', '<p>A<i>+</i></p>'],
  ['replace-children', '<p>A</p><p>B</p>', '<p><i>+</i></p><p><i>+</i></p>'],
  ['unknown', '<p>A</p>', '<p>A</p>'],
])('an HTML patch "%s"', (operation, template, result) => {
  const container = document.createElement('div');
  container.innerHTML = template;
  applyHtmlPatches(container, [`<meta name="${operation}" content="p"><i>+</i>`]);
  expect(container.innerHTML).toBe(result);
});
