import { Children } from 'react';

import { AppText, type AppTextProps } from './app-text';

// Android's text layout honours the Unicode isolates: LEFT-TO-RIGHT ISOLATE ... POP DIRECTIONAL ISOLATE lay
// the token out left to right on its own and place it as one piece in the surrounding text.
const LRI = '\u2066';
const PDI = '\u2069';

/**
 * A left-to-right token (a card number, an amount, a code) inside text of either direction: its characters
 * keep their order. Place it inside an `AppText`.
 */
export function LtrToken({ children, ...props }: AppTextProps) {
  const text = Children.toArray(children).join('');
  return <AppText {...props}>{LRI + text + PDI}</AppText>;
}
