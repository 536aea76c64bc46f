/*
 * Renders a React Native Text in the font for the current locale and weight; the caller's style
 * comes last, so it can override the default colour and font.
 */
import { Text, type TextProps } from 'react-native';

import { colors } from '../../config/theme/colors';
import { fontFamilyFor, type FontWeightName } from '../../config/theme/fonts';
import { useTr } from '../../l10n/use-tr';

/** Text in the active language's font, white unless styled otherwise. */
export function AppText({ weight = 'regular', style, ...rest }: TextProps & { weight?: FontWeightName }) {
  const { locale } = useTr();
  return (
    <Text {...rest} style={[{ color: colors.white, fontFamily: fontFamilyFor(locale, weight) }, style]} />
  );
}
