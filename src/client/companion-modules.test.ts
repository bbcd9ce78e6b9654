// @vitest-environment jsdom
import { expect, test } from 'vitest';
import { createKernel } from '../kernel/kernel.ts';
import { registerRemoteDesktop } from './remote-desktop-modules.ts';
import { ManagedFileTransferState } from './files/managed-file-transfer-state.ts';
import { fakeClientPlatform } from './testing.ts';
import { MemoryKeyValueBackend, QueuedKeyValueStorage } from '../platform/key-value-storage.ts';

test('the companions sit in client and the page icons in index, all loaded through index', async () => {
  const kernel = createKernel();
  const storage = new QueuedKeyValueStorage(new MemoryKeyValueBackend({}));
  await storage.preload();
  // The app's own modules, which index requires, stand empty here.
  for (const name of ['kApi', 'kConfig', 'kSettings', 'kNotifying', 'kMouse']) kernel.module(name);
  registerRemoteDesktop(kernel, storage);
  const injector = kernel.bootstrap('index', { values: { clientPlatform: fakeClientPlatform() } });
  for (const name of ['ManagedFileTransferState', 'ManagedFileUpload', 'ManagedFilesystem', 'ManagedShareLink', 'externalScreen', 'tessExternalScreen', 'iconService']) {
    expect(injector.has(name), name).toBe(true);
  }
  expect(injector.get('ManagedFileTransferState')).toBe(ManagedFileTransferState);
  expect(injector.get('directiveRegistry').has('tessThumbnail')).toBe(true);
  // Without a switch from a test the web stand-in offers no external display.
  expect(injector.get('externalScreen')?.isAvailable()).toBe(false);
});
