// Device and build information, read once the platform is ready. Outside a
// device (a browser) the record says `available: false`, so no platform test
// succeeds there; it names only an Android browser, for the soft keyboard.
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { App } from '@capacitor/app';
import { registerTestHook, testHookValue } from './test-hooks.ts';

export interface DeviceRecord {
  available: boolean;
  platform?: 'Android' | 'iOS';
  /**
   * Outside a device: "Android" when the browser says it runs on Android, so
   * the soft keyboard's handling works there as in the app. Nothing else is
   * taken from a browser (iOS also switches on the Bluetooth mouse's screens).
   */
  browserPlatform?: 'Android';
  /** OS version. */
  version?: string;
  model?: string;
  manufacturer?: string;
  /** No plugin gives a hardware serial; it stays absent. */
  serial?: string;
  /** The device's identifier for this app. */
  uuid?: string;
  name?: string;
}

export interface AppBuildInfo {
  packageName: string;
  name: string;
  displayName: string;
  version: string;
  versionCode: string;
}

export interface DeviceInfo {
  device(): Promise<DeviceRecord>;
  /** The app's build information; null where there is none (a browser). */
  app(): Promise<AppBuildInfo | null>;
}

const PLATFORMS: Record<string, DeviceRecord['platform']> = { android: 'Android', ios: 'iOS' };

/** What the browser tells of the system it runs on. */
export interface BrowserNavigator {
  readonly userAgent?: string;
  readonly userAgentData?: { readonly platform?: string };
}

/** Whether the browser runs on Android: its client hints, else its user-agent string. */
export function browserRunsOnAndroid(nav: BrowserNavigator | undefined): boolean {
  const platform = nav?.userAgentData?.platform;
  if (typeof platform === 'string' && platform !== '') return platform === 'Android';
  return /\bAndroid\b/.test(nav?.userAgent ?? '');
}

/** The record of a platform without device information. */
export function browserDeviceRecord(nav: BrowserNavigator | undefined): DeviceRecord {
  return browserRunsOnAndroid(nav) ? { available: false, browserPlatform: 'Android' } : { available: false };
}

export class CapacitorDeviceInfo implements DeviceInfo {
  constructor(private readonly navigator: BrowserNavigator | undefined = globalThis.navigator) {
    if (import.meta.env.MODE === 'e2e') {
      registerTestHook('setDevice', (record: DeviceRecord) => registerTestHook('device', record));
    }
  }

  async device(): Promise<DeviceRecord> {
    if (import.meta.env.MODE === 'e2e') {
      const posed = testHookValue<DeviceRecord>('device');
      if (posed) return { ...posed };
    }
    if (!Capacitor.isNativePlatform()) return browserDeviceRecord(this.navigator);
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    const platform = PLATFORMS[info.platform];
    if (!platform) return browserDeviceRecord(this.navigator);
    return {
      available: true,
      platform,
      version: info.osVersion,
      model: info.model,
      manufacturer: info.manufacturer,
      uuid: id.identifier,
      name: info.name,
    };
  }

  async app(): Promise<AppBuildInfo | null> {
    if (!Capacitor.isNativePlatform()) return null;
    const info = await App.getInfo();
    return { packageName: info.id, name: info.name, displayName: info.name, version: info.version, versionCode: info.build };
  }
}

// ---------------------------------------------------------------- fake

export class FakeDeviceInfo implements DeviceInfo {
  constructor(
    public record: DeviceRecord = { available: false },
    public build: AppBuildInfo | null = null,
  ) {}

  async device(): Promise<DeviceRecord> {
    return { ...this.record };
  }

  async app(): Promise<AppBuildInfo | null> {
    return this.build && { ...this.build };
  }
}
