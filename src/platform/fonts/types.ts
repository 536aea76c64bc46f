import type { LocaleCode } from '../../l10n/app-localizations';

/** The app's own fonts, under the family names of src/config/theme/fonts.ts. */
export interface FontsFacility {
  /** A hook: true once the fonts can be used (or failed to load, and the system face stands in). */
  useAppFonts(locale?: LocaleCode): boolean;
  /** Starts fetching the fonts the first screen in this language needs, ahead of the hook. */
  preloadAppFonts(locale: LocaleCode): void;
}
