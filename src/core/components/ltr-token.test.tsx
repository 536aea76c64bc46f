/*
 * Renders a card number inside a Persian sentence, with the language set up through the same
 * providers the app text reads, and checks the exact string the token component hands to its text
 * node.
 */
import { act, render, screen } from '@testing-library/react-native';

import { ApiClient } from '../network/api-client';
import { Locator } from '../state/locator';
import { provided } from '../state/provider-scope';
import { ControllerProviders } from '../state/providers';
import { LocaleController } from '../../l10n/locale-controller';
import { memoryPreferences } from '../../testing/preferences';
import { AppText } from './app-text';
import { LtrToken } from './ltr-token';

describe('LtrToken on Android', () => {
  it('wraps the token in a left-to-right isolate inside the surrounding Persian text', async () => {
    const { prefs } = await memoryPreferences({ locale: 'fa' });
    const sl = new Locator();
    const api = new ApiClient(prefs, 'd', null, { defaultBaseUrl: 'http://127.0.0.1:9/v1' });
    sl.registerFactory(LocaleController, () => new LocaleController(prefs, api));
    render(
      <ControllerProviders locator={sl} entries={[provided(LocaleController)]}>
        <AppText>
          {'شماره کارت: '}
          <LtrToken testID="token">{'1234-5678-9012-3456'}</LtrToken>
        </AppText>
      </ControllerProviders>,
    );
    // Lets updates started by the first render settle before the node is read.
    await act(async () => {});
    // The children must be one joined string, with U+2066 before the digits and U+2069 after them;
    // the invisible marks are written as escapes so they can be seen here.
    expect(screen.getByTestId('token').props.children).toBe('\u20661234-5678-9012-3456\u2069');
  });
});
