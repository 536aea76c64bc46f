/*
 * Checks how HTML strings end up as native text: which nodes appear, how they are styled and what
 * a tapped link does. Each test renders through `showing`, which builds the language setup the
 * component reads, then looks the result up on the shared `screen`. Link tests collect the
 * addresses given to the handler in a local array, so nothing is really opened. The last test
 * covers markup that needs the larger renderer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiClient } from '../network/api-client';
import { Locator } from '../state/locator';
import { provided } from '../state/provider-scope';
import { ControllerProviders } from '../state/providers';
import { LocaleController } from '../../l10n/locale-controller';
import { memoryPreferences } from '../../testing/preferences';
import { colors } from '../../config/theme/colors';
import { HtmlText, type HtmlTextProps } from './html-text';

/**
 * Call it once per test and await it before any query. The locale is set to `en`, which is why the
 * first test can expect the Poppins font.
 */
async function showing(props: HtmlTextProps) {
  const { prefs } = await memoryPreferences({ locale: 'en' });
  const sl = new Locator();
  const api = new ApiClient(prefs, 'd', null, { defaultBaseUrl: 'http://127.0.0.1:9/v1' });
  sl.registerFactory(LocaleController, () => new LocaleController(prefs, api));
  render(
    <ControllerProviders locator={sl} entries={[provided(LocaleController)]}>
      <HtmlText {...props} />
    </ControllerProviders>,
  );
  // An empty async `act` lets promises and state updates started by the first render finish before
  // the test goes on.
  await act(async () => {});
}

/**
 * Styles may arrive as nested arrays; flattening gives one object in which later entries win, and
 * `{}` stands in when there is no style.
 */
const flat = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) ?? {};

describe('HtmlText', () => {
  it('draws a message of paragraphs, bold words and a link with its own text nodes', async () => {
    const opened: string[] = [];
    await showing({
      html: '<p>Accounts: <b>demo</b> &amp; <strong>trial</strong>. <a href="/register">Sign <b>up</b></a></p>',
      style: { color: colors.white70, textAlign: 'center' },
      onLinkPress: (href) => opened.push(href),
    });
    const paragraph = screen.getByText(/^Accounts: /);
    expect(flat(paragraph)).toMatchObject({
      color: colors.white70,
      textAlign: 'center',
      fontFamily: 'Poppins',
    });
    // Each bold word is a text node of its own, even `up`, which sits inside the link.
    for (const word of ['demo', 'trial', 'up'])
      expect(flat(screen.getByText(word))).toMatchObject({ fontWeight: 'bold' });
    // Matching the whole sentence gives back the same paragraph node, so the nested pieces read as
    // one text and `&amp;` has become `&`.
    expect(screen.getByText('Accounts: demo & trial. Sign up')).toBe(paragraph);

    await act(async () => {
      // The press lands on the bold word, not on the link around it; the event climbs to the
      // nearest ancestor with a handler.
      fireEvent.press(screen.getByText('up'));
    });
    expect(opened).toEqual(['/register']);
  });

  it('shows escaped markup as text and hands an unsafe address only to the link handler', async () => {
    const opened: string[] = [];
    await showing({
      html: '<p>&lt;img src=x onerror=alert(1)&gt; <a href="javascript:alert(1)">x</a></p>',
      onLinkPress: (href) => opened.push(href),
    });
    expect(screen.getByText(/<img src=x onerror=alert\(1\)>/)).toBeTruthy();
    const link = screen.getByRole('link');
    // The node carries no `href` for this address, so the handler is the one place that receives
    // it.
    expect(link.props.href).toBeUndefined();
    await act(async () => {
      fireEvent.press(link);
    });
    expect(opened).toEqual(['javascript:alert(1)']);
  });

  it('gives links nothing to do for a message whose links open nothing', async () => {
    // `null` is not the same as leaving the prop out: an omitted handler falls back to opening the
    // link outside the app.
    await showing({ html: '<p><a href="https://example.org">site</a></p>', onLinkPress: null });
    expect(screen.getByText('site').props.onPress).toBeUndefined();
  });

  it('leaves richer HTML to the full renderer', async () => {
    await showing({ html: '<h3>Terms</h3><ul><li>First demo release</li></ul>' });
    expect(await screen.findByText('First demo release')).toBeTruthy();
    // Headings are the full renderer's: drawn bold and larger.
    expect(flat(screen.getByText('Terms'))).toMatchObject({ fontWeight: 'bold' });
  });
});
