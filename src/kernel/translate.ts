// The translation facility of the framework module `kernel.translate`:
// `translateProvider` (configured in config steps), the `translate` service
// that resolves dotted keys to display text, and the `translate` filter for
// templates (`{{ 'CLIENT.ACTION_RECONNECT' | translate }}`,
// `{{ key | translate:variables }}`), which is evaluated afresh each cycle so
// a text appears once its table has arrived.
//
// Texts are plain text. Message-format patterns are read with markup tags
// taken literally, values are put in as they are, and the kernel writes the
// result only as text, so a "<b>" in a table or a value shows as "<b>".

import { IntlMessageFormat } from 'intl-messageformat';
import type { Kernel } from './kernel.ts';
import type { ExceptionHandler, Injector, KPromise, PromiseService } from './types.ts';

/** A table as a loader delivers it: groups of texts (or a JSON text of that). */
export type TranslationTable = Record<string, unknown>;

/** Asked for one language key (such as de_DE); resolves with its table. */
export type TranslationLoader = (options: { key: string }) => PromiseLike<TranslationTable | string>;

export type TranslationVariables = Record<string, unknown>;

/** The only strategy offered: resolved texts never act as markup. */
export type SanitizeStrategy = 'escape';

export interface TranslateService {
  /** The text of `key`: preferred table, else fallback; the key itself when neither has it. */
  instant(key: string, variables?: TranslationVariables | null): string;
  /** Resolves once both tables have been asked for and answered (or failed). */
  ready(): KPromise<void>;
  /** The preferred language key. */
  use(): string | null;
  /** The strategy texts are made safe with. */
  sanitizeStrategy(): SanitizeStrategy;
}

declare module './types.ts' {
  interface ServiceMap {
    translate: TranslateService;
  }
}

/** The link prefix: "@:APP.ACTION_LOGOUT" stands for the text of that key. */
const LINK = '@:';
/** Links never chain in the tables; the limit only stops a faulty table from looping. */
const MAX_LINK_DEPTH = 4;
/** Plural categories are the English ones whatever table the text came from. */
const PLURAL_LOCALE = 'en';

/** What config steps set on `translateProvider`. */
export interface TranslateConfiguration {
  fallback: string | null;
  preferred: string | null;
  /** Name of the injectable that yields the loader function. */
  loader: string | null;
  strategy: SanitizeStrategy | null;
  messageFormat: boolean;
}

export class TranslateProvider {
  private readonly config: TranslateConfiguration = { fallback: null, preferred: null, loader: null, strategy: null, messageFormat: false };

  fallbackLanguage(key: string): this {
    this.config.fallback = key;
    return this;
  }

  preferredLanguage(key: string): this {
    this.config.preferred = key;
    return this;
  }

  /** Only "escape" is accepted: a strategy that lets texts act as markup is refused. */
  useSanitizeValueStrategy(strategy: string): this {
    if (strategy !== 'escape') throw new Error(`Translation sanitising strategy "${strategy}" is not offered; use "escape"`);
    this.config.strategy = strategy;
    return this;
  }

  useLoader(name: string): this {
    this.config.loader = name;
    return this;
  }

  /** Fills placeholders, plural and select choices in message-format patterns. */
  useMessageFormatInterpolation(): this {
    this.config.messageFormat = true;
    return this;
  }

  /** What the config steps have set so far. */
  configuration(): Readonly<TranslateConfiguration> {
    return { ...this.config };
  }

  $get = [
    'injector',
    'promise',
    'exceptionHandler',
    (injector: Injector, promise: PromiseService, report: ExceptionHandler): TranslateService => {
      const { loader, strategy, ...rest } = this.config;
      return createTranslateService(
        { ...rest, loader: loader ? injector.get<TranslationLoader>(loader) : null, strategy: strategy ?? 'escape' },
        promise,
        report,
      );
    },
  ];
}

export interface TranslateSettings {
  fallback: string | null;
  preferred: string | null;
  loader: TranslationLoader | null;
  messageFormat: boolean;
  strategy: SanitizeStrategy;
}

/** Flattens groups into dotted keys; top-level texts keep their own name (`NAME`). */
export function flattenTable(table: unknown): Map<string, string> {
  const texts = new Map<string, string>();
  const parsed: unknown = typeof table === 'string' ? JSON.parse(table) : table;
  if (typeof parsed !== 'object' || parsed === null) return texts;
  for (const [name, value] of Object.entries(parsed)) {
    if (typeof value === 'string') texts.set(name, value);
    else if (typeof value === 'object' && value !== null) {
      for (const [member, text] of Object.entries(value)) if (typeof text === 'string') texts.set(`${name}.${member}`, text);
    }
  }
  return texts;
}

type Formatter = (variables: TranslationVariables) => string;

export function createTranslateService(settings: TranslateSettings, promise: PromiseService, report: ExceptionHandler): TranslateService {
  const tables = new Map<string, Map<string, string>>();
  const formatters = new Map<string, Formatter>();

  const load = (key: string): KPromise<void> => {
    const loader = settings.loader;
    if (!loader) return promise.resolve();
    return promise.resolve(loader({ key })).then(
      (table) => {
        tables.set(key, flattenTable(table));
      },
      (reason: unknown) => report(reason, `translation table "${key}"`),
    );
  };

  const languages = [settings.preferred, settings.fallback].filter((k, i, all): k is string => !!k && all.indexOf(k) === i);
  // Each table is asked for once, when the service is first made.
  const loaded = promise.all(languages.map(load)).then(() => undefined);

  const lookup = (key: string): string | undefined => {
    for (const language of languages) {
      const text = tables.get(language)?.get(key);
      if (text !== undefined) return text;
    }
    return undefined;
  };

  const formatterOf = (text: string): Formatter => {
    let formatter = formatters.get(text);
    if (!formatter) {
      const format = new IntlMessageFormat(text, PLURAL_LOCALE, undefined, { ignoreTag: true });
      formatter = (variables) => String(format.format(variables as Record<string, string | number>));
      formatters.set(text, formatter);
    }
    return formatter;
  };

  const interpolate = (key: string, text: string, variables: TranslationVariables): string => {
    // Plain texts need no parsing; a brace is the only sign of a pattern.
    if (!settings.messageFormat || !text.includes('{')) return text;
    try {
      return formatterOf(text)(variables);
    } catch (error) {
      report(error, `translation "${key}"`);
      return key;
    }
  };

  return {
    instant(key, variables) {
      if (typeof key !== 'string' || key === '') return '';
      let text = lookup(key);
      for (let depth = 0; text?.startsWith(LINK) && depth < MAX_LINK_DEPTH; depth++) text = lookup(text.slice(LINK.length));
      if (text === undefined || text.startsWith(LINK)) return key;
      return interpolate(key, text, variables ?? {});
    },
    ready: () => loaded,
    use: () => settings.preferred,
    sanitizeStrategy: () => settings.strategy,
  };
}

/** Registers the facility into the framework module `kernel.translate`. */
export function installTranslate(kernel: Kernel): void {
  kernel
    .module('kernel.translate')
    .provider('translate', TranslateProvider)
    .filter('translate', [
      'translate',
      (translate: TranslateService) => (key: unknown, variables?: unknown) =>
        translate.instant(typeof key === 'string' ? key : '', (variables ?? null) as TranslationVariables | null),
    ]);
}
