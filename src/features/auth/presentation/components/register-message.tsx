import { Pressable } from 'react-native';

import { routeTable } from '../../../../config/routes/route-names';
import { Router } from '../../../../config/routes/router';
import { colors } from '../../../../config/theme/colors';
import { HtmlText } from '../../../../core/components/html-text';
import { useService } from '../../../../core/state/providers';

/** A link inside the brand's message opens the in-app location of the same path, when there is one. */
function openInAppLink(router: Router, href: string) {
  const path = href.replace(/^[a-z]+:\/\/[^/]+/i, '').split(/[?#]/)[0] ?? '';
  const route = routeTable.find((r) => !r.path.includes(':') && r.path === path);
  if (route) router.go(route.name as 'register');
}

/** The brand's register message on the sign-in page; a tap opens the register page. */
export function RegisterMessage({ html }: { html: string }) {
  const router = useService(Router);
  return (
    <Pressable accessibilityRole="link" onPress={() => router.go('register')} testID="register-message">
      <HtmlText
        html={html}
        horizontalInset={40}
        style={{ color: colors.white70, textAlign: 'center' }}
        onLinkPress={(href) => openInAppLink(router, href)}
      />
    </Pressable>
  );
}
