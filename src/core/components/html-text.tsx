import { View, useWindowDimensions } from 'react-native';
import type { MixedStyleDeclaration } from 'react-native-render-html';

import { colors } from '../../config/theme/colors';
import { fontFamilyFor } from '../../config/theme/fonts';
import { PHONE_COLUMN_MAX_WIDTH } from '../../config/theme/layout';
import type { LocaleCode } from '../../l10n/app-localizations';
import { useTr } from '../../l10n/use-tr';
import { debugLog, errorText } from '../../lib/logger';
import { launchUrlLoader } from '../utils/launch-url-loader';
import { HtmlView } from './html-view';

function openOutside(href: string): void {
  launchUrlLoader(href).catch((error: unknown) => debugLog('error open link: ' + errorText(error)));
}

export interface HtmlTextProps {
  html: string;
  /** The base text style; white in the language's font unless it says otherwise. */
  style?: MixedStyleDeclaration;
  /** What is left of the window's width for the text (the page's padding, the card's insets). */
  horizontalInset?: number;
  /** The widest the column around the text grows (the app's phone-width column unless it says otherwise). */
  maxWidth?: number;
  /**
   * A tapped link: opened outside the client through the scheme rules unless a handler is given; `null`
   * for messages whose links open nothing.
   */
  onLinkPress?: ((href: string) => void) | null;
  /** The language the HTML is written in when it is the same in every interface language. */
  lang?: LocaleCode;
  testID?: string;
}

/** A short HTML text from the back end (release notes, terms, messages), the one HTML renderer of the app. */
export function HtmlText({
  html,
  style,
  horizontalInset = 32,
  maxWidth = PHONE_COLUMN_MAX_WIDTH,
  onLinkPress,
  lang,
  testID,
}: HtmlTextProps) {
  const { width } = useWindowDimensions();
  const { locale } = useTr();
  const font = fontFamilyFor(lang ?? locale);
  const onLink = onLinkPress === undefined ? openOutside : onLinkPress;
  const column = Math.min(width, maxWidth);
  return (
    <View testID={testID}>
      <HtmlView
        contentWidth={Math.max(column - horizontalInset, 100)}
        source={{ html }}
        baseStyle={{ color: colors.white, fontFamily: font, ...style }}
        systemFonts={[font]}
        renderersProps={{
          a: {
            onPress: (_event: unknown, href: string) => {
              if (onLink) onLink(href);
            },
          },
        }}
      />
    </View>
  );
}
