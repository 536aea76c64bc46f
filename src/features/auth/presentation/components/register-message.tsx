import { Pressable, useWindowDimensions } from 'react-native';

import { routeTable } from '../../../../config/routes/route-names';
import { Router } from '../../../../config/routes/router';
import { colors } from '../../../../config/theme/colors';
import { fontFamilyFor } from '../../../../config/theme/fonts';
import { PHONE_COLUMN_MAX_WIDTH } from '../../../../config/theme/layout';
import { HtmlView } from '../../../../core/components/html-view';
import { useService } from '../../../../core/state/providers';
import { useTr } from '../../../../l10n/use-tr';

/** A link inside the brand's message opens the in-app location of the same path, when there is one. */
function openInAppLink(router: Router, href: string) {
  const path = href.replace(/^[a-z]+:\/\/[^/]+/i, '').split(/[?#]/)[0] ?? '';
  const route = routeTable.find((r) => !r.path.includes(':') && r.path === path);
  if (route) router.go(route.name as 'register');
}

/** The brand's register message on the sign-in page; a tap opens the register page. */
export function RegisterMessage({ html }: { html: string }) {
  const { width } = useWindowDimensions();
  const { locale } = useTr();
  const router = useService(Router);
  return (
    <Pressable accessibilityRole="link" onPress={() => router.go('register')} testID="register-message">
      <HtmlView
        contentWidth={Math.min(width, PHONE_COLUMN_MAX_WIDTH) - 40}
        source={{ html }}
        baseStyle={{ color: colors.white70, fontFamily: fontFamilyFor(locale), textAlign: 'center' }}
        systemFonts={[fontFamilyFor(locale)]}
        renderersProps={{ a: { onPress: (_event: unknown, href: string) => openInAppLink(router, href) } }}
      />
    </Pressable>
  );
}
