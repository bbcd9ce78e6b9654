import { describe, expect, test } from 'vitest';
import { flushCycles } from '../kernel/testing.ts';
import { ManagedClientThumbnail } from './managed-client-thumbnail.ts';
import { connectedClient, sentInstructions } from './files/testing.ts';
import { installScreenCompanions, pathOf, type CompanionScope } from './screen-companions.ts';
import { nodeSurface } from './testing.ts';

async function screen() {
  const t = await connectedClient();
  const icons: unknown[] = [];
  const scope = t.rootScope.$new() as CompanionScope;
  scope.menu = { shown: false };
  installScreenCompanions(scope, {
    tunnelService: t.injector.get('tunnelService'),
    managedClients: t.service,
    filesystems: t.injector.get('ManagedFilesystem'),
    iconService: { setIcons: (canvas) => icons.push(canvas) },
  });
  return { ...t, scope, icons };
}

describe('sharing', () => {
  test('the profiles of each tunnel are asked for once its UUID is known; a failure keeps the previous ones', async () => {
    const { scope, managed, fake } = await screen();
    fake.on('GET', /tun-1\/activeConnection\/connection\/sharingProfiles$/, { body: { p1: { identifier: 'p1', name: 'Watch' } } });
    expect(scope.canShareConnection!()).toBe(false);
    scope.$apply(() => (scope.client = managed));
    await flushCycles();
    expect([Object.keys(scope.sharingProfiles!), scope.canShareConnection!()]).toEqual([['p1'], true]);

    fake.on('GET', /tun-2/, { status: 500, body: { message: 'down' } });
    scope.$apply(() => (managed.tunnel.uuid = 'tun-2'));
    await flushCycles();
    expect(fake.requests.map((r) => r.url.split('/')[3])).toEqual(['tun-1', 'tun-2']);
    expect(Object.keys(scope.sharingProfiles!)).toEqual(['p1']);
    expect([scope.isShared!(), scope.getShareLinkCount!()]).toEqual([false, 0]);
  });
});

describe('filesystem menu', () => {
  test('shown with the screen menu it refreshes the current directory; uploads go into that directory', async () => {
    const { scope, managed, tunnel } = await screen();
    scope.$apply(() => (scope.client = managed));
    tunnel.receive('filesystem', '3', 'Drive');
    await flushCycles();
    const [filesystem] = managed.filesystems;
    tunnel.sent.length = 0;
    scope.$apply(() => scope.showFilesystemMenu!(filesystem));
    expect([scope.isFilesystemMenuShown!(), sentInstructions(tunnel)]).toEqual([false, []]);
    scope.$apply(() => (scope.menu!.shown = true));
    expect([scope.isFilesystemMenuShown!(), sentInstructions(tunnel)]).toEqual([true, [['get', '3', '/']]]);

    tunnel.sent.length = 0;
    scope.uploadFiles!([new File(['x'], 'a.txt', { type: 'text/plain' }), new File(['y'], 'b.txt', { type: 'text/plain' })]);
    expect(sentInstructions(tunnel).map(([opcode, object, , type, name]) => [opcode, object, type, name])).toEqual([
      ['put', '3', 'text/plain', '/a.txt'],
      ['put', '3', 'text/plain', '/b.txt'],
    ]);
    scope.$apply(() => scope.hideFilesystemMenu!());
    expect([scope.filesystemMenuContents, scope.isFilesystemMenuShown!()]).toEqual([null, false]);
  });

  test('a path lists the file and its ancestors below the root, shallowest first', async () => {
    const { injector } = await connectedClient();
    const File = injector.get('ManagedFilesystem').File;
    const root = new File({ mimetype: 'x', streamName: '/', type: 'DIRECTORY' });
    const docs = new File({ mimetype: 'x', streamName: '/docs', type: 'DIRECTORY', name: 'docs', parent: root });
    const report = new File({ mimetype: 'y', streamName: '/docs/r', type: 'NORMAL', name: 'r', parent: docs });
    expect([pathOf(report), pathOf(root)]).toEqual([[docs, report], []]);
  });
});

test('the page icons follow the canvas of each new thumbnail', async () => {
  const { scope, managed, icons } = await screen();
  scope.$apply(() => (scope.client = managed));
  const before = icons.length;
  const canvas = nodeSurface(4, 3);
  scope.$apply(() => (managed.thumbnail = new ManagedClientThumbnail({ timestamp: 1, canvas })));
  expect(icons.slice(before)).toEqual([canvas]);
});
