/*
 * Renders a message's HTML at the window's width less an inset and hands pressed links to
 * launchUrlLoader.
 */
import { useWindowDimensions } from 'react-native';
import RenderHtml, { type MixedStyleDeclaration } from 'react-native-render-html';

import { launchUrlLoader } from '../../../../core/utils/launch-url-loader';
import { debugLog, errorText } from '../../../../lib/logger';

/** A notification's message: HTML whose links open outside the client, through the scheme rules. */
export function NotificationHtml({
  html,
  style,
  horizontalInset = 64,
}: {
  html: string;
  style: MixedStyleDeclaration;
  horizontalInset?: number;
}) {
  // Follows window changes such as rotation. A width of 390 with the default inset leaves 326; the
  // floor of 100 keeps the content width positive in a very narrow window.
  const { width } = useWindowDimensions();
  return (
    <RenderHtml
      contentWidth={Math.max(width - horizontalInset, 100)}
      source={{ html }}
      baseStyle={style}
      renderersProps={{
        a: {
          onPress: (_event, href) => {
            void launchUrlLoader(href).catch((error: unknown) => debugLog(errorText(error)));
          },
        },
      }}
    />
  );
}
