// Device and build information, read once the platform is ready. Outside a
// device (a browser) the record says `available: false`, so no platform test
// succeeds there.
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { App } from '@capacitor/app';
import { registerTestHook, testHookValue } from './test-hooks.ts';

export interface DeviceRecord {
  available: boolean;
  platform?: 'Android' | 'iOS';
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

export class CapacitorDeviceInfo implements DeviceInfo {
  constructor() {
    if (import.meta.env.MODE === 'e2e') {
      registerTestHook('setDevice', (record: DeviceRecord) => registerTestHook('device', record));
    }
  }

  async device(): Promise<DeviceRecord> {
    if (import.meta.env.MODE === 'e2e') {
      const posed = testHookValue<DeviceRecord>('device');
      if (posed) return { ...posed };
    }
    if (!Capacitor.isNativePlatform()) return { available: false };
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    const platform = PLATFORMS[info.platform];
    if (!platform) return { available: false };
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
