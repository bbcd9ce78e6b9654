// `translationStringService`: turns an arbitrary identifier into the member
// part of a translation key ("Swap red/blue" becomes "SWAP_RED_BLUE").

export interface TranslationStringService {
  canonicalize(identifier: string): string;
}

declare module '../kernel/types.ts' {
  interface ServiceMap {
    translationStringService: TranslationStringService;
  }
}

export function canonicalize(identifier: string): string {
  return identifier.replace(/[^a-zA-Z0-9]+/g, '_').toUpperCase();
}

export const translationStringServiceFactory = (): TranslationStringService => ({ canonicalize });
