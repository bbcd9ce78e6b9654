// The status dialog's records: a status with its buttons, countdown and
// progress. Texts are translation keys; the dialog translates them.

/** A translation key with values for its placeholders. */
export interface TranslatableText {
  key: string;
  variables?: Record<string, unknown>;
}

export class NotificationAction {
  constructor(
    /** Translation key of the button's label. */
    public name: string,
    public callback: () => void,
    /** Style classes of the button. */
    public className?: string,
  ) {}
}

export class NotificationCountdown {
  constructor(
    /** Translation key; its placeholder REMAINING receives the seconds left. */
    public text: string,
    /** Whole seconds, at least 1. The dialog counts; this record never changes. */
    public remaining: number,
    /** Performed when the countdown reaches zero. */
    public callback?: () => void,
  ) {}
}

export class NotificationProgress {
  constructor(
    /** Translation key; its placeholders PROGRESS and UNIT receive `value` and `unit`. */
    public text: string,
    public value: number,
    public unit?: string,
    /** Share done, 0 to 1, when known. */
    public ratio?: number,
  ) {}
}

export interface NotificationTemplate {
  className?: string;
  title?: string;
  text?: TranslatableText;
  actions?: NotificationAction[];
  progress?: NotificationProgress;
  countdown?: NotificationCountdown;
}

/** One status of the dialog. Registered as `Notification`, a name the DOM already uses. */
export class StatusNotification {
  className: string | undefined;
  /** Translation key of the title. */
  title: string | undefined;
  text: TranslatableText | undefined;
  actions: NotificationAction[];
  progress: NotificationProgress | undefined;
  countdown: NotificationCountdown | undefined;

  constructor(template: NotificationTemplate = {}) {
    this.className = template.className;
    this.title = template.title;
    this.text = template.text;
    this.actions = template.actions || [];
    this.progress = template.progress;
    this.countdown = template.countdown;
  }
}
