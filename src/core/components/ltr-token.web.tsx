import type { TextStyle } from 'react-native';

import { AppText, type AppTextProps } from './app-text';

// The browser isolates an element with its own direction: the token is laid out left to right on its own
// and then placed as one piece in the surrounding text.
const isolated = { writingDirection: 'ltr', unicodeBidi: 'isolate' } as TextStyle;

/**
 * A left-to-right token (a card number, an amount, a code) inside text of either direction: its characters
 * keep their order. Place it inside an `AppText`.
 */
export function LtrToken({ style, ...props }: AppTextProps) {
  return <AppText {...props} style={[isolated, style]} {...{ dir: 'ltr' }} />;
}
