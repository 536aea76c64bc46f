import { Text, type TextProps, type TextStyle } from 'react-native';

import { fontFamilyFor, type FontWeightName } from '../../config/theme/fonts';
import { colors } from '../../config/theme/colors';
import { useTr } from '../../l10n/use-tr';

/** Text in the active language's font and direction, white unless styled otherwise. */
export function AppText({ weight = 'regular', style, ...props }: TextProps & { weight?: FontWeightName }) {
  const { locale, direction } = useTr();
  const base: TextStyle = {
    color: colors.white,
    fontFamily: fontFamilyFor(locale, weight),
    writingDirection: direction,
  };
  return <Text {...props} style={[base, style]} />;
}
