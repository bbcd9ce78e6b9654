// The screens toolkit: registers only the toolkit components the templates
// use (the overlays when the first one opens), keeps the toolkit's
// HTML-in-texts option off, and wraps its overlays (alert, action sheet,
// loading indicator; toasts are the platform's, in src/platform/toast.ts).
// Every text handed to an overlay is a plain string, which the toolkit
// writes as text: host names, e-mails and log lines can never become markup.

import { actionSheetController, alertController, initialize, loadingController } from '@ionic/core/components';
import type { IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineMenuToggle } from '@ionic/core/components/ion-menu-toggle.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

const DEFINE = [
  defineApp, defineContent, defineHeader, defineToolbar, defineTitle, defineButtons, defineButton,
  defineMenu, defineMenuButton, defineMenuToggle, defineList, defineItem, defineLabel, defineInput, defineToggle,
  defineIcon, defineRefresher, defineRefresherContent, defineSpinner,
  defineBadge, defineItemDivider, defineItemSliding, defineItemOptions, defineItemOption,
];

let overlays: Promise<void> | null = null;

/** Defines the overlay components (alert, action sheet, loading) on first use. */
export function overlaysReady(): Promise<void> {
  overlays ??= import('./ionic-overlays.ts').then((m) => m.defineOverlays());
  return overlays;
}

let ready = false;

/**
 * Configures the toolkit once and defines its components. Extra settings
 * (such as `animated: false` for tests) may be given; HTML in overlay texts
 * stays off whatever they say.
 */
export function setupScreensToolkit(config: Omit<IonicConfig, 'innerHTMLTemplatesEnabled'> = {}): void {
  if (ready) return;
  ready = true;
  initialize({ ...config, innerHTMLTemplatesEnabled: false });
  for (const define of DEFINE) define();
}

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

/** A text option, or nothing when not given. */
function optionalText(value: unknown): string | undefined {
  return value === undefined ? undefined : text(value);
}

/** Leaves out options that were not given: an explicit undefined would replace the component's default. */
function given<T extends object>(options: T): T {
  for (const key of Object.keys(options) as (keyof T)[]) if (options[key] === undefined) delete options[key];
  return options;
}

// ---------------------------------------------------------------- alert

export interface AlertInputOptions {
  name: string;
  type?: 'text' | 'password' | 'email' | 'number' | 'tel' | 'url' | 'textarea' | 'checkbox' | 'radio';
  placeholder?: string;
  value?: string;
  label?: string;
  checked?: boolean;
}

export interface AlertButtonOptions {
  text: string;
  role?: 'cancel' | 'destructive';
  cssClass?: string;
  /** Gets the input values; returning false keeps the alert open. */
  handler?: (values: Record<string, unknown>) => boolean | void;
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  inputs?: AlertInputOptions[];
  buttons?: (AlertButtonOptions | string)[];
  backdropDismiss?: boolean;
  cssClass?: string;
}

export interface OverlayResult {
  /** The role of the button that closed it, 'backdrop', or the role given to `dismiss`. */
  role: string | undefined;
  /** Position of the button that closed it, if one did. */
  button: number | undefined;
  /** Alert input values by name (an alert with inputs). */
  values: Record<string, unknown> | undefined;
}

/** Shows an alert; resolves when it has closed. */
export async function showAlert(options: AlertOptions): Promise<OverlayResult> {
  let pressed: number | undefined;
  const buttons = (options.buttons ?? []).map((b, index) => {
    const button = typeof b === 'string' ? { text: b } : b;
    return {
      text: text(button.text),
      role: button.role,
      cssClass: button.cssClass,
      handler: (values: unknown) => {
        const keep = button.handler?.((values ?? {}) as Record<string, unknown>) === false;
        if (!keep) pressed = index;
        return keep ? false : undefined;
      },
    };
  });
  await overlaysReady();
  const el = await alertController.create(given({
    header: optionalText(options.header),
    subHeader: optionalText(options.subHeader),
    message: optionalText(options.message),
    inputs: options.inputs?.map((i) => given({
      name: i.name,
      type: i.type ?? 'text',
      placeholder: optionalText(i.placeholder),
      value: i.value,
      label: optionalText(i.label),
      checked: i.checked,
    })),
    buttons,
    backdropDismiss: options.backdropDismiss,
    cssClass: options.cssClass,
  }));
  await el.present();
  const { data, role } = await el.onDidDismiss<{ values?: Record<string, unknown> }>();
  return { role, button: pressed, values: data?.values };
}

// ---------------------------------------------------------------- action sheet

export interface ActionSheetButtonOptions {
  text: string;
  role?: 'cancel' | 'destructive';
  icon?: string;
  cssClass?: string;
  /** Returning false keeps the sheet open. */
  handler?: () => boolean | void;
}

export interface ActionSheetOptions {
  header?: string;
  subHeader?: string;
  buttons: ActionSheetButtonOptions[];
  cssClass?: string;
}

/** Shows an action sheet; resolves when it has closed. */
export async function showActionSheet(options: ActionSheetOptions): Promise<OverlayResult> {
  let pressed: number | undefined;
  await overlaysReady();
  const el = await actionSheetController.create(given({
    header: optionalText(options.header),
    subHeader: optionalText(options.subHeader),
    cssClass: options.cssClass,
    buttons: options.buttons.map((b, index) => ({
      text: text(b.text),
      role: b.role,
      icon: b.icon,
      cssClass: b.cssClass,
      handler: () => {
        const keep = b.handler?.() === false;
        if (!keep) pressed = index;
        return keep ? false : undefined;
      },
    })),
  }));
  await el.present();
  const { role } = await el.onDidDismiss();
  return { role, button: pressed, values: undefined };
}

// ---------------------------------------------------------------- loading

/** An overlay on screen: closes on `dismiss()`; `closed` settles once it is gone. */
export interface OverlayHandle {
  dismiss(): Promise<boolean>;
  readonly closed: Promise<OverlayResult>;
}

function handle(el: HTMLIonLoadingElement): OverlayHandle {
  const closed = el.onDidDismiss().then(({ role }) => ({ role, button: undefined, values: undefined }));
  return { dismiss: () => el.dismiss(), closed };
}

export interface LoadingOptions {
  message?: string;
  /** Closes by itself after this many milliseconds (0: only on dismiss). */
  duration?: number;
  backdropDismiss?: boolean;
  cssClass?: string;
}

/** Shows the loading indicator; resolves once it is on screen. */
export async function showLoading(options: LoadingOptions = {}): Promise<OverlayHandle> {
  await overlaysReady();
  const el = await loadingController.create(given({
    message: optionalText(options.message),
    duration: options.duration ?? 0,
    backdropDismiss: options.backdropDismiss ?? false,
    cssClass: options.cssClass,
  }));
  await el.present();
  return handle(el);
}
