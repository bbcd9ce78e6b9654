// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { putTemplates, type TemplateCache } from '../../kernel/template-cache.ts';
import { flushCycles, startTestKernel } from '../../kernel/testing.ts';
import type { Scope } from '../../kernel/types.ts';
import thumbnailTemplate from '../../templates/app/client/templates/tessThumbnail.html?raw';
import { registerClientCompanions } from '../companion-modules.ts';
import { DEFAULT_LARGE_ICON_URL, DEFAULT_SMALL_ICON_URL, iconPlacement, IconService, type IconSurface } from './icon-service.ts';
import { fitScale, placeholderSize, THUMBNAIL_TEMPLATE, tessThumbnailDirective } from './thumbnail-view.ts';

describe('placeholder and fit', () => {
  test.each([
    [{ width: 1024, height: 768 }, { width: 320, height: 240 }],
    [{ width: 600, height: 900 }, { width: 160, height: 240 }],
    [{ width: 200, height: 100 }, { width: 200, height: 100 }],
    [{ width: 1000, height: 333 }, { width: 320, height: 106 }],
    [{ width: 0, height: 768 }, { width: 320, height: 240 }],
    [{ width: 1024, height: 0 }, { width: 320, height: 240 }],
    [undefined, { width: 320, height: 240 }],
  ])('display %j gives a placeholder of %j', (size, expected) => {
    expect(placeholderSize(size)).toEqual(expected);
  });

  test.each([
    [{ width: 320, height: 240 }, { width: 1024, height: 768 }, 0.3125],
    [{ width: 320, height: 240 }, { width: 100, height: 100 }, 2.4],
    [{ width: 320, height: 240 }, { width: 0, height: 0 }, 240],
  ])('box %j fits display %j at %d', (box, display, scale) => {
    expect(fitScale(box, display)).toBeCloseTo(scale);
  });
});

describe('tessThumbnail', () => {
  function fakeDisplay(width: number, height: number) {
    const element = document.createElement('div');
    element.className = 'remote-display';
    const scales: number[] = [];
    return { element, scales, getElement: () => element, getWidth: () => width, getHeight: () => height, scale: (s: number) => scales.push(s) };
  }

  async function view() {
    const painted: string[] = [];
    const kernel = startTestKernel((k) => {
      k.module('test', [])
        .directive('tessThumbnail', () => tessThumbnailDirective((_doc, width, height) => (painted.push(`${width}x${height}`), `data:image/png;base64,${width}x${height}`)))
        .run(['templateCache', (cache: TemplateCache) => putTemplates(cache, { [THUMBNAIL_TEMPLATE]: thumbnailTemplate })]);
    });
    const scope = kernel.rootScope.$new() as Scope & { shown?: unknown };
    const host = document.createElement('div');
    host.innerHTML = '<tess-thumbnail client="shown"></tess-thumbnail>';
    kernel.injector.get('compile')(host)(scope);
    scope.$apply();
    await flushCycles();
    const main = host.querySelector('.thumbnail-main') as HTMLElement;
    Object.defineProperty(main, 'offsetWidth', { value: 320 });
    Object.defineProperty(main, 'offsetHeight', { value: 240 });
    const set = async (client: unknown) => {
      scope.$apply(() => (scope.shown = client));
      await flushCycles();
    };
    return { scope, host, main, painted, set };
  }

  test('shows the bound client\'s display fitted into the box over a placeholder of the display\'s proportions', async () => {
    const { main, painted, set } = await view();
    expect(painted).toEqual(['320x240']);
    const display = fakeDisplay(600, 900);
    await set({ client: { getDisplay: () => display }, managedDisplay: { size: { width: 600, height: 900 } } });
    expect(main.querySelector('.thumbnail-display')!.firstElementChild).toBe(display.element);
    expect(painted.at(-1)).toBe('160x240');
    expect(main.querySelector('img')!.getAttribute('src')).toBe('data:image/png;base64,160x240');
    expect(display.scales.at(-1)).toBeCloseTo(240 / 900);
  });

  test('a new client replaces the display; no client leaves the box empty', async () => {
    const { main, set } = await view();
    const first = fakeDisplay(100, 100);
    const second = fakeDisplay(200, 100);
    await set({ client: { getDisplay: () => first } });
    await set({ client: { getDisplay: () => second } });
    const box = main.querySelector('.thumbnail-display')!;
    expect([...box.children]).toEqual([second.element]);
    await set(undefined);
    expect(box.children).toHaveLength(0);
  });
});

describe('iconService', () => {
  function page() {
    document.head.innerHTML = [
      `<link rel="icon" href="${DEFAULT_SMALL_ICON_URL}">`,
      `<link rel="apple-touch-icon icon" href="${DEFAULT_LARGE_ICON_URL}">`,
      `<link rel="icon" href="images/other.png">`,
    ].join('');
    const drawn: string[] = [];
    const kernel = startTestKernel((k) => registerClientCompanions(k), { root: 'client', document });
    const service = new IconService({
      rootScope: kernel.rootScope,
      document,
      createSurface: (width, height): IconSurface => ({
        width,
        height,
        getContext: () => ({ drawImage: (_image, x, y, w, h) => drawn.push(`${width}: ${x},${y} ${w}x${h}`) }),
        toDataURL: () => `data:image/png;base64,icon${width}`,
      }),
    });
    const hrefs = () => [...document.head.querySelectorAll('link')].map((link) => link.getAttribute('href'));
    return { ...kernel, service, drawn, hrefs };
  }

  test.each([
    [{ width: 320, height: 240 }, 64, { x: 0, y: 8, width: 64, height: 48 }],
    [{ width: 320, height: 240 }, 144, { x: 0, y: 18, width: 144, height: 108 }],
    [{ width: 100, height: 200 }, 64, { x: 16, y: 0, width: 32, height: 64 }],
  ])('a %j picture sits in a %d square at %j', (source, side, place) => {
    expect(iconPlacement(source, side, side)).toEqual(place);
  });

  test('a thumbnail becomes the small and large icons; a route change puts the defaults back', () => {
    const { service, drawn, hrefs, rootScope } = page();
    service.setIcons({ width: 320, height: 240 });
    expect(drawn).toEqual(['64: 0,8 64x48', '144: 0,18 144x108']);
    expect(hrefs()).toEqual(['data:image/png;base64,icon64', 'data:image/png;base64,icon144', 'images/other.png']);
    rootScope.$broadcast('$routeChangeSuccess');
    expect(hrefs()).toEqual([DEFAULT_SMALL_ICON_URL, DEFAULT_LARGE_ICON_URL, 'images/other.png']);
  });

  test.each([
    ['no canvas', undefined],
    ['an empty canvas', { width: 0, height: 0 }],
  ])('%s changes nothing', (_name, canvas) => {
    const { service, drawn, hrefs } = page();
    service.setIcons(canvas);
    expect([drawn, hrefs()]).toEqual([[], [DEFAULT_SMALL_ICON_URL, DEFAULT_LARGE_ICON_URL, 'images/other.png']]);
  });

  test('the registered service finds the page\'s links when it is made', () => {
    document.head.innerHTML = `<link rel="icon" href="${DEFAULT_SMALL_ICON_URL}">`;
    const kernel = startTestKernel((k) => {
      registerClientCompanions(k);
      k.module('test', ['index']);
    }, { document });
    const service = kernel.injector.get('iconService');
    service.setDefaultIcons();
    expect(document.head.querySelector('link')!.getAttribute('href')).toBe(DEFAULT_SMALL_ICON_URL);
  });
});
