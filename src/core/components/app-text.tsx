import { Text, type TextProps, type TextStyle } from 'react-native';

import { fontFamilyFor, type FontWeightName } from '../../config/theme/fonts';
import { colors } from '../../config/theme/colors';
import type { LocaleCode } from '../../l10n/app-localizations';
import { useTr } from '../../l10n/use-tr';

export type AppTextProps = TextProps & {
  weight?: FontWeightName;
  /** The language the text is written in when it is the same in every interface language. */
  lang?: LocaleCode;
};

/**
 * Text in the active language's font and direction, white unless styled otherwise. A text with its own
 * `lang` keeps that language's font, direction and starting edge whatever the interface language.
 */
export function AppText({ weight = 'regular', lang, style, ...props }: AppTextProps) {
  const { locale } = useTr();
  const language = lang ?? locale;
  const direction = language === 'fa' ? 'rtl' : 'ltr';
  const base: TextStyle = {
    color: colors.white,
    fontFamily: fontFamilyFor(language, weight),
    writingDirection: direction,
    // The interface's starting edge is the other side: start where this language starts.
    ...(language !== locale ? { textAlign: direction === 'rtl' ? 'right' : 'left' } : null),
  };
  return <Text {...props} style={[base, style]} />;
}
