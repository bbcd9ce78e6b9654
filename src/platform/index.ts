// The device and browser facilities, each an interface with a real
// implementation and a fake. `createPlatform()` makes the real set once at
// start; `fakePlatform()` makes the fakes for tests, typed so tests can drive
// and read them.
import { createKeyValueStorage, QueuedKeyValueStorage, MemoryKeyValueBackend, type KeyValueStorage } from './key-value-storage.ts';
import { createSecureStorage, MemorySecureStorage, type SecureStorage } from './secure-storage.ts';
import { createFileLogger, QueuedFileLogger, MemoryFileStore, type FileLogger } from './file-logger.ts';
import { CapacitorDeviceInfo, FakeDeviceInfo, type DeviceInfo } from './device-info.ts';
import { CapacitorLifecycle, FakeLifecycle, type AppLifecycle } from './app-lifecycle.ts';
import { CapacitorStatusBar, FakeStatusBar, type StatusBarControl } from './status-bar.ts';
import { CapacitorKeyboard, FakeKeyboard, type KeyboardControl } from './keyboard-bar.ts';
import { CapacitorKeepAwake, FakeKeepAwake, type KeepAwake } from './keep-awake.ts';
import { CapacitorClipboard, FakeClipboard, type ClipboardText } from './clipboard.ts';
import { createEmailComposer, FakeEmailComposer, type EmailComposer } from './email-composer.ts';
import { IonicToasts, FakeToasts, type Toasts } from './toast.ts';
import { createBluetoothLe, FakeBluetoothLe, type BluetoothLe } from './bluetooth-le.ts';
import { reportWriteFailures, WriteFailureNotice } from './write-failures.ts';

export * from './not-available.ts';
export * from './ordered-queue.ts';
export * from './key-value-storage.ts';
export * from './secure-storage.ts';
export * from './file-logger.ts';
export * from './device-info.ts';
export * from './app-lifecycle.ts';
export * from './status-bar.ts';
export * from './keyboard-bar.ts';
export * from './keep-awake.ts';
export * from './clipboard.ts';
export * from './email-composer.ts';
export * from './toast.ts';
export * from './external-keyboard.ts';
export * from './bluetooth-le.ts';
export * from './test-hooks.ts';
export * from './write-failures.ts';

export interface Platform {
  storage: KeyValueStorage;
  secureStorage: SecureStorage;
  /** The log file. */
  logFile: FileLogger;
  device: DeviceInfo;
  lifecycle: AppLifecycle;
  statusBar: StatusBarControl;
  keyboard: KeyboardControl;
  keepAwake: KeepAwake;
  clipboard: ClipboardText;
  emailComposer: EmailComposer;
  toasts: Toasts;
  bluetooth: BluetoothLe;
}

/** The real facilities. The storage still needs its preload() before the first screen. */
export function createPlatform(options: { logFileName: string }): Platform {
  const toasts = new IonicToasts();
  // Accounts, settings and tokens: a refused write is shown, not only logged.
  const notice = new WriteFailureNotice(toasts);
  return {
    storage: createKeyValueStorage((key, error) => {
      console.error(`[storage] write of "${key}" failed`, error);
      notice.report(error);
    }),
    secureStorage: reportWriteFailures(createSecureStorage(), notice),
    logFile: createFileLogger(options.logFileName),
    device: new CapacitorDeviceInfo(),
    lifecycle: new CapacitorLifecycle(),
    statusBar: new CapacitorStatusBar(),
    keyboard: new CapacitorKeyboard(),
    keepAwake: new CapacitorKeepAwake(),
    clipboard: new CapacitorClipboard(),
    emailComposer: createEmailComposer(),
    toasts,
    bluetooth: createBluetoothLe(),
  };
}

export interface FakePlatform extends Platform {
  storage: QueuedKeyValueStorage;
  storageBackend: MemoryKeyValueBackend;
  secureStorage: MemorySecureStorage;
  logFile: QueuedFileLogger;
  logFileStore: MemoryFileStore;
  device: FakeDeviceInfo;
  lifecycle: FakeLifecycle;
  statusBar: FakeStatusBar;
  keyboard: FakeKeyboard;
  keepAwake: FakeKeepAwake;
  clipboard: FakeClipboard;
  emailComposer: FakeEmailComposer;
  toasts: FakeToasts;
  bluetooth: FakeBluetoothLe;
}

/**
 * Fakes of every facility, with `stored` values already in the key-value
 * storage. Call `await platform.storage.preload()` before reading, as the app does.
 */
export function fakePlatform(stored: Record<string, unknown> = {}): FakePlatform {
  const storageBackend = new MemoryKeyValueBackend(stored);
  const logFileStore = new MemoryFileStore();
  return {
    storage: new QueuedKeyValueStorage(storageBackend),
    storageBackend,
    secureStorage: new MemorySecureStorage(),
    logFile: new QueuedFileLogger(logFileStore),
    logFileStore,
    device: new FakeDeviceInfo(),
    lifecycle: new FakeLifecycle(),
    statusBar: new FakeStatusBar(),
    keyboard: new FakeKeyboard(),
    keepAwake: new FakeKeepAwake(),
    clipboard: new FakeClipboard(),
    emailComposer: new FakeEmailComposer(),
    toasts: new FakeToasts(),
    bluetooth: new FakeBluetoothLe(),
  };
}
