// A connected managed client over a fake tunnel, with the REST module and the
// client's companions loaded, for tests of file transfer and filesystems.
import { flushCycles, startTestKernel } from '../../kernel/testing.ts';
import { FakeRawUpload } from '../../platform/raw-upload.ts';
import { Parser } from '../../protocol/parser.ts';
import type { FakeTunnel } from '../../protocol/testing/fakes.ts';
import { registerRestModule } from '../../rest/rest-module.ts';
import { cacheServiceFactory } from '../../rest/cache-service.ts';
import { registerClientCompanions } from '../companion-modules.ts';
import { registerClientModules } from '../modules.ts';
import { fakeClientPlatform } from '../testing.ts';

export const PAGE = { protocol: 'https:', host: 'app.example', pathname: '/kestrix/' };

/** Every instruction the tunnel sent, as opcode and arguments. */
export function sentInstructions(tunnel: FakeTunnel): string[][] {
  const out: string[][] = [];
  const parser = new Parser();
  parser.oninstruction = (opcode, args) => out.push([opcode, ...args]);
  for (const text of tunnel.sent) parser.receive(text);
  return out;
}

/** Without `page` the kernel has no window, so no stream URL can be formed. */
export async function connectedClient(doc: Document | null = null, page = true) {
  const platform = fakeClientPlatform();
  const upload = new FakeRawUpload();
  const kernel = startTestKernel(
    (k) => {
      registerRestModule(k);
      registerClientModules(k);
      registerClientCompanions(k);
      k.module('test', ['rest']).factory('cacheService', cacheServiceFactory);
    },
    { root: ['test', 'client'], document: doc, window: page ? ({ location: PAGE } as unknown as Window) : undefined, values: { clientPlatform: platform, rawUpload: upload } },
  );
  const service = kernel.injector.get('ManagedClient');
  const managed = service.getInstance('3f2a7c1e-9b4d-4e21-a0c3-5d6e7f8a9b0c', 'wss://gw/tunnel?token=t');
  const tunnel = platform.tunnels[0];
  await flushCycles();
  tunnel.open();
  tunnel.uuid = 'tun-1';
  tunnel.receive('sync', '1');
  await flushCycles();
  tunnel.sent.length = 0;
  return { ...kernel, platform, upload, service, managed, tunnel };
}
