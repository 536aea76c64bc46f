import { Pressable, useWindowDimensions } from 'react-native';

import { routeTable } from '../../../../config/routes/route-names';
import { router } from '../../../../config/routes/router';
import { colors } from '../../../../config/theme/colors';
import { fontFamilyFor } from '../../../../config/theme/fonts';
import { HtmlView } from '../../../../core/components/html-view';
import { useTr } from '../../../../l10n/use-tr';

/** A link inside the brand's message opens the in-app location of the same path, when there is one. */
function openInAppLink(href: string) {
  const path = href.replace(/^[a-z]+:\/\/[^/]+/i, '').split(/[?#]/)[0] ?? '';
  const route = routeTable.find((r) => !r.path.includes(':') && r.path === path);
  if (route) router.go(route.name as 'register');
}

/** The brand's register message on the sign-in page; a tap opens the register page. */
export function RegisterMessage({ html }: { html: string }) {
  const { width } = useWindowDimensions();
  const { locale } = useTr();
  return (
    <Pressable accessibilityRole="link" onPress={() => router.go('register')} testID="register-message">
      <HtmlView
        contentWidth={Math.min(width, 520) - 40}
        source={{ html }}
        baseStyle={{ color: colors.white70, fontFamily: fontFamilyFor(locale), textAlign: 'center' }}
        systemFonts={[fontFamilyFor(locale)]}
        renderersProps={{ a: { onPress: (_event: unknown, href: string) => openInAppLink(href) } }}
      />
    </Pressable>
  );
}
