// App lifecycle: ready, return from the background (resume) and the Android
// hardware back button. Listeners run in subscription order; one that throws
// is reported and the others still run.
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { NotAvailableError } from './not-available.ts';
import { registerTestHook } from './test-hooks.ts';

export type Unsubscribe = () => void;

export interface AppLifecycle {
  /** Resolves once the platform is ready (the page's document is loaded). */
  ready(): Promise<void>;
  onResume(listener: () => void): Unsubscribe;
  /** While any listener is subscribed the system's own back handling is off. */
  onBackButton(listener: () => void): Unsubscribe;
  /** Leaves the app (Android); not available in a browser. */
  exitApp(): Promise<void>;
}

/** An ordered listener list; removing one entry leaves equal functions subscribed elsewhere. */
export class Listeners {
  private readonly entries: { fn: () => void }[] = [];

  add(fn: () => void): Unsubscribe {
    const entry = { fn };
    this.entries.push(entry);
    return () => {
      const i = this.entries.indexOf(entry);
      if (i >= 0) this.entries.splice(i, 1);
    };
  }

  get size(): number {
    return this.entries.length;
  }

  fire(label: string): void {
    for (const { fn } of [...this.entries]) {
      try {
        fn();
      } catch (error) {
        console.error(`[lifecycle] ${label} listener failed`, error);
      }
    }
  }
}

type PluginEvent = 'resume' | 'backButton';

/**
 * One plugin listener per event feeds our ordered list. It is attached when
 * the first listener subscribes and removed when the last one leaves, so the
 * system's back handling comes back when nobody handles the key.
 */
class PluginFeed {
  readonly listeners = new Listeners();
  private handle: Promise<PluginListenerHandle> | null = null;

  constructor(private readonly event: PluginEvent, private readonly label: string) {}

  fire(): void {
    this.listeners.fire(this.label);
  }

  add(fn: () => void): Unsubscribe {
    if (!this.handle) {
      this.handle = (this.event === 'resume' ? App.addListener('resume', () => this.fire()) : App.addListener('backButton', () => this.fire()));
      this.handle.catch((error: unknown) => console.error(`[lifecycle] ${this.label} listener could not be attached`, error));
    }
    const remove = this.listeners.add(fn);
    return () => {
      remove();
      if (this.listeners.size > 0 || !this.handle) return;
      const handle = this.handle;
      this.handle = null;
      handle.then((h) => h.remove()).catch((error: unknown) => console.error(`[lifecycle] ${this.label} listener could not be removed`, error));
    };
  }
}

export class CapacitorLifecycle implements AppLifecycle {
  private readonly resume = new PluginFeed('resume', 'resume');
  private readonly back = new PluginFeed('backButton', 'back button');

  constructor(private readonly doc: Document = document) {
    if (import.meta.env.MODE === 'e2e') {
      registerTestHook('resume', () => this.resume.fire());
      registerTestHook('backButton', () => this.back.fire());
    }
  }

  ready(): Promise<void> {
    if (this.doc.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => this.doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  onResume(listener: () => void): Unsubscribe {
    return this.resume.add(listener);
  }

  onBackButton(listener: () => void): Unsubscribe {
    return this.back.add(listener);
  }

  async exitApp(): Promise<void> {
    if (Capacitor.getPlatform() !== 'android') throw new NotAvailableError('exitApp');
    await App.exitApp();
  }
}

// ---------------------------------------------------------------- fake

/** Lifecycle for tests: `resume()` and `backButton()` fire, `makeReady()` ends the wait. */
export class FakeLifecycle implements AppLifecycle {
  private readonly resumeListeners = new Listeners();
  private readonly backListeners = new Listeners();
  private readonly readyPromise: Promise<void>;
  makeReady!: () => void;
  exits = 0;

  constructor(options: { ready?: boolean } = {}) {
    this.readyPromise = new Promise((r) => (this.makeReady = r));
    if (options.ready !== false) this.makeReady();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  onResume(listener: () => void): Unsubscribe {
    return this.resumeListeners.add(listener);
  }

  onBackButton(listener: () => void): Unsubscribe {
    return this.backListeners.add(listener);
  }

  async exitApp(): Promise<void> {
    this.exits++;
  }

  resume(): void {
    this.resumeListeners.fire('resume');
  }

  backButton(): void {
    this.backListeners.fire('back button');
  }

  get backButtonListeners(): number {
    return this.backListeners.size;
  }
}
