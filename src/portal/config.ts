// Fixed configuration, build and device information and the generated user id.
import type { KeyValueStore } from './ports.ts';
import type { DeviceRecord } from '../platform/device-info.ts';
import { getRandomString } from './utils.ts';

/** The device record as the platform reports it at ready. */
export type DeviceInfo = DeviceRecord;

export interface AppInfo {
  packageName?: string;
  basePackageName?: string;
  displayName?: string;
  name?: string;
  version?: string;
  versionCode?: string;
  debug?: boolean;
  buildType?: string;
  flavor?: string;
  buildDate?: string;
  installDate?: string;
}

export interface KConfig {
  api: { urlPrefix: string; urlSuffix: string; proto: number };
  app: AppInfo;
  workspaceStates: Record<number, string>;
  device: DeviceInfo;
  demoPortal: string;
  userGenID: string;
}

/** How a typed host becomes the portal's API address, and the exchange's version. */
export const PORTAL_API: Readonly<KConfig['api']> = Object.freeze({ urlPrefix: 'https://', urlSuffix: '/api.php', proto: 3 });

export const WORKSPACE_STATES: Readonly<Record<number, string>> = Object.freeze({
  0: 'running',
  1: 'provisioning',
  2: 'stopped',
  3: 'migrating',
  4: 'online backup',
  5: 'offline backup',
  6: 'restoring',
});

export class KConfigService {
  readonly config: KConfig;

  constructor(storage: KeyValueStore, demoPortal: string) {
    let userGenID = storage.get<string>('userGenID');
    if (typeof userGenID !== 'string' || userGenID === '') {
      userGenID = getRandomString(20);
      storage.set('userGenID', userGenID);
    }
    this.config = {
      api: { ...PORTAL_API },
      app: {},
      workspaceStates: { ...WORKSPACE_STATES },
      device: { available: false },
      demoPortal,
      userGenID,
    };
  }

  /** Takes over what the platform reports at ready; each part independently. */
  applyPlatformInfo(device: DeviceInfo | null, app: AppInfo | null): void {
    if (device) this.config.device = device;
    if (app) this.config.app = app;
  }
}
