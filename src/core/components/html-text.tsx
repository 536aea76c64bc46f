import { useMemo } from 'react';
import { View, useWindowDimensions, type TextStyle } from 'react-native';

import { colors } from '../../config/theme/colors';
import { fontFamilyFor } from '../../config/theme/fonts';
import { PHONE_COLUMN_MAX_WIDTH } from '../../config/theme/layout';
import type { LocaleCode } from '../../l10n/app-localizations';
import { useTr } from '../../l10n/use-tr';
import { debugLog, errorText } from '../../lib/logger';
import { parseSimpleHtml } from '../../lib/simple-html';
import { launchUrlLoader } from '../utils/launch-url-loader';
import { HtmlView } from './html-view';
import { SimpleHtmlView } from './simple-html-view';

function openOutside(href: string): void {
  launchUrlLoader(href).catch((error: unknown) => debugLog('error open link: ' + errorText(error)));
}

export interface HtmlTextProps {
  html: string;
  /** The base text style; white in the language's font unless it says otherwise. */
  style?: Pick<TextStyle, 'color' | 'fontSize' | 'lineHeight' | 'textAlign'>;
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

/**
 * A short HTML text from the back end (release notes, terms, messages), the one HTML renderer of the app.
 * Paragraphs with bold, italic and links are drawn with the app's own text nodes; richer HTML goes to the full
 * renderer, which the browser then fetches in a file of its own.
 */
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
  const simple = useMemo(() => parseSimpleHtml(html), [html]);
  const baseStyle = { color: colors.white, fontFamily: font, ...style };
  if (simple) {
    return (
      <View testID={testID}>
        <SimpleHtmlView blocks={simple} baseStyle={baseStyle} onLinkPress={onLink ?? undefined} />
      </View>
    );
  }
  return (
    <View testID={testID}>
      <HtmlView
        contentWidth={Math.max(column - horizontalInset, 100)}
        source={{ html }}
        baseStyle={baseStyle}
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
