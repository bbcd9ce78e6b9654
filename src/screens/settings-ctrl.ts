// The settings screen: app version, the log switch, level and mailing, the
// start-up and resolution switches, the Bluetooth mouse switch, and the
// ways into the mouse settings and (behind a triple tap) the log view.
import type { KConfigService } from '../portal/config.ts';
import type { LogLevel, LogService } from '../portal/log.ts';
import type { GlobalSettings } from '../portal/settings.ts';
import type { BtMouse, MouseSettings } from '../devices/bt-mouse.ts';
import type { Navigator } from './ports.ts';

export interface SettingsState {
  loggingEnabled: boolean;
  logLevel: LogLevel;
  autoConnectToDesktop: boolean;
  adjustResolutionAutomatic: boolean;
}

export interface SettingsDeps {
  log: Pick<LogService, 'isLoggingEnabled' | 'logLevel' | 'changeLogLevel' | 'enableLogging' | 'sendLog'>;
  settings: Pick<GlobalSettings, 'autoConnectToLastDesktop' | 'setAutoConnectToLastDesktop' | 'resolutionShouldBeChangedAutomatically' | 'adjustResolutionAutomatically'>;
  mouse: Pick<BtMouse, 'useMouseInDesktop' | 'getMouseSettings'>;
  config: Pick<KConfigService, 'config'>;
  nav: Navigator;
  /** Receives a failure nobody waits for (mailing the log). */
  report: (error: unknown) => void;
}

/** Taps on the version line that open the log view. */
export const LOG_VIEW_TAPS = 3;

export class SettingsCtrl {
  settings!: SettingsState;
  app: { version?: string; build?: string } = {};
  mouseSettings: MouseSettings;
  goToLogFileTapped = 0;

  constructor(private readonly d: SettingsDeps) {
    const { version, versionCode } = d.config.config.app;
    if (version) this.app = { version, build: versionCode };
    this.updateLoggingSettings();
    this.mouseSettings = d.mouse.getMouseSettings();
  }

  /** Only on iOS does the app pair the mouse itself. */
  get showMouseSettings(): boolean {
    const device = this.d.config.config.device;
    return device.available === true && device.platform === 'iOS';
  }

  /** Each time the screen is shown. */
  onEnter(): void {
    this.goToLogFileTapped = 0;
    this.updateLoggingSettings();
    this.mouseSettings = this.d.mouse.getMouseSettings();
  }

  updateLoggingSettings(): void {
    const { log, settings } = this.d;
    this.settings = {
      loggingEnabled: log.isLoggingEnabled(),
      logLevel: log.logLevel(),
      autoConnectToDesktop: settings.autoConnectToLastDesktop(),
      adjustResolutionAutomatic: settings.resolutionShouldBeChangedAutomatically(),
    };
  }

  loggingChanged(): void {
    this.d.log.enableLogging(this.settings.loggingEnabled === true);
    this.updateLoggingSettings();
  }

  changeLogLevel(): void {
    this.d.log.changeLogLevel();
    this.updateLoggingSettings();
  }

  sendLog(): void {
    this.d.log.sendLog().catch((error: unknown) => this.d.report(error));
  }

  toogleAutoConnect(): void {
    this.d.settings.setAutoConnectToLastDesktop();
    // The switch shows what is stored, even if it and the store ever disagreed.
    this.updateLoggingSettings();
  }

  toogleAdjustResolutionAutomatic(): void {
    this.d.settings.adjustResolutionAutomatically(this.settings.adjustResolutionAutomatic === true);
    this.updateLoggingSettings();
  }

  useMouseInDesktop(): void {
    this.d.mouse.useMouseInDesktop();
    this.mouseSettings = this.d.mouse.getMouseSettings();
  }

  goToMouseSettings(): void {
    this.d.nav.go('app.mouseSettings');
  }

  goToLogFile(): void {
    this.goToLogFileTapped++;
    if (this.goToLogFileTapped === LOG_VIEW_TAPS) this.d.nav.go('app.logFileView');
  }
}
