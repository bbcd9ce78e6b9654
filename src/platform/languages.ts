// The platform's language settings: the user's preferred languages, the
// current language and, where the browser has one, its interface language.

export interface LanguageSettings {
  readonly languages?: readonly string[] | null;
  readonly language?: string | null;
  readonly userLanguage?: string | null;
}

/** Read from the web view's navigator; empty when there is none. */
export function browserLanguages(): LanguageSettings {
  const nav = (globalThis as { navigator?: LanguageSettings }).navigator;
  return nav ? { languages: nav.languages, language: nav.language, userLanguage: nav.userLanguage } : {};
}
