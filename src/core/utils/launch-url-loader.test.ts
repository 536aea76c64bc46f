/*
 * Checks which addresses launchUrlLoader passes to a launcher and which it rejects first. The
 * scheme is compared with a shared list plus the launcher's own extra schemes. Most cases use a
 * fake that records opened addresses; the store cases use the real Android and browser launchers
 * with Linking.openURL mocked.
 */
import { Linking } from 'react-native';

import { urlLauncher as androidLauncher } from '../../platform/url-launcher/index.native';
import { FakeUrlLauncher } from '../../platform/url-launcher/fake';
import type { UrlLauncher } from '../../platform/url-launcher/types';
import { launchUrlLoader } from './launch-url-loader';

describe('launchUrlLoader', () => {
  // The scheme is lowercased for the comparison alone; the address reaches the launcher unchanged,
  // capitals included.
  it.each([
    'https://pay.example.com/gateway?id=7',
    'http://example.com',
    'HTTPS://EXAMPLE.COM/',
    'tg://resolve?domain=support',
    'mailto:help@example.com',
    'tel:+982100000000',
  ])('opens %s', async (address) => {
    const launcher = new FakeUrlLauncher();
    await launchUrlLoader(address, launcher);
    expect(launcher.opened).toEqual([address]);
  });

  // A leading blank or a missing colon leaves no scheme to read, which is refused like an unlisted
  // one.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    'file:///data/data/app/shared_prefs/x.xml',
    'intent://scan/#Intent;scheme=zxing;end',
    'content://media/external/images/1',
    'data:text/html,<script>alert(1)</script>',
    'example.com/no-scheme',
    '',
  ])('refuses %j without handing it to the system', async (address) => {
    const launcher = new FakeUrlLauncher();
    await expect(launchUrlLoader(address, launcher)).rejects.toThrow(
      new Error(`Could not launch ${address}`),
    );
    expect(launcher.opened).toEqual([]);
  });

  // Here the scheme passes and the launcher itself fails; its error is wrapped, so callers see the
  // same message as for a refusal.
  it('reports an address the system could not open', async () => {
    const launcher = new FakeUrlLauncher();
    launcher.failing = true;
    await expect(launchUrlLoader('https://example.com', launcher)).rejects.toThrow(
      /^Could not launch https:\/\/example\.com$/,
    );
  });

  describe('store links', () => {
    const store = 'market://details?id=org.example.browser';

    it('opens them on Android', async () => {
      const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      await launchUrlLoader(store, androidLauncher);
      expect(open).toHaveBeenCalledWith(store);
      open.mockRestore();
    });

    it('refuses them in the browser, which has no store to hand them to', async () => {
      // The browser's facility by its file name (the Android test run would pick index.native.ts).
      const web = (jest.requireActual('../../platform/url-launcher/index.ts') as { urlLauncher: UrlLauncher })
        .urlLauncher;
      const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      await expect(launchUrlLoader(store, web)).rejects.toThrow(`Could not launch ${store}`);
      // The rejection message alone would also fit a failed opening, so this proves the system was
      // not asked.
      expect(open).not.toHaveBeenCalled();
      open.mockRestore();
    });

    it('adds no other scheme on Android', async () => {
      // Gives the fake Android's extra schemes, so the test covers the real list while recording
      // what would be opened.
      const launcher = new FakeUrlLauncher(androidLauncher.extraSchemes);
      await expect(launchUrlLoader('intent://x#Intent;end', launcher)).rejects.toThrow();
      await expect(launchUrlLoader('javascript:alert(1)', launcher)).rejects.toThrow();
      expect(launcher.opened).toEqual([]);
    });
  });
});
