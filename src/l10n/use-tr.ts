import { useWatch } from '../core/state/providers';
import type { LocaleCode } from './app-localizations';
import { LocaleController } from './locale-controller';

export type Tr = (fa: string, en: string) => string;

export const trFor =
  (locale: LocaleCode): Tr =>
  (fa, en) =>
    locale === 'fa' ? fa : en;

/** `tr("ورود", "Login")`: the text of the active language; re-renders when the language changes. */
export function useTr(): { tr: Tr; locale: LocaleCode; direction: 'rtl' | 'ltr'; isRtl: boolean } {
  const { locale } = useWatch(LocaleController);
  const direction = locale === 'fa' ? 'rtl' : 'ltr';
  return { tr: trFor(locale), locale, direction, isRtl: direction === 'rtl' };
}

/**
 * A number with its signs ("10%", "-3", "+4") kept in one left-to-right run inside text of either direction,
 * so a Persian line does not turn "(0%)" into "(%0)".
 */
export function isolated(figure: string): string {
  return `\u2066${figure}\u2069`;
}
