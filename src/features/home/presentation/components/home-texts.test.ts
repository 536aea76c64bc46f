/*
 * Checks the wording of two pure text helpers in both languages: the remaining-time line and the
 * connection messages. Each table row gives an input, a locale and the exact text expected, with
 * trFor supplying the translator so that no component is rendered.
 */
import { trFor } from '../../../../l10n/use-tr';
import { connectionMessage } from '../connection-messages';
import { remainingExpiredAtText } from './home-remaining-expired-at';

/**
 * Fixed so the results do not depend on the clock. It falls on 1403/1/1, so an end one day earlier
 * also tests the step back into year 1402.
 */
const NOW = '2024-03-20T10:00:00';

// The first row ends 30 hours after NOW and counts as 1 day; 5 hours stays in hours; 30 minutes is
// under one hour and already reads as expired.
describe('remaining time line', () => {
  it.each([
    ['2024-03-21T16:00:00', 'en', '1403/1/2 | 1 Days left'],
    ['2024-03-20T15:00:00', 'en', '1403/1/1 | 5 Hours left'],
    ['2024-03-20T10:30:00', 'en', '1403/1/1 | Expired'],
    ['2024-03-19T10:00:00', 'en', '1402/12/29 | Expired'],
    ['2024-03-25T10:00:00', 'fa', '1403/1/6 | 5 روز مانده'],
    [null, 'en', '- | Expired'],
  ] as const)('end %s (%s) reads %s', (end, locale, text) => {
    expect(remainingExpiredAtText(end, NOW, trFor(locale))).toBe(text);
  });
});

// A port message carries its number after the colon, and the shown text must repeat that number.
describe('connection messages', () => {
  it.each([
    [
      'noPermission',
      'fa',
      'مجوز vpn صادر نشده است. لطفا از تنظیمات دستگاه دسترسی اپلیکیشن به vpn دستگاه را فعال کنید.',
    ],
    ['selectServer', 'en', 'Please select a server'],
    ['connectionError', 'en', 'An error occurred while connecting the VPN. Please try again.'],
    ['stopError', 'fa', 'قطع اتصال vpn انجام نشد'],
    ['serverIsNull', 'en', 'Please select a server'],
    ['port-in-use:10808', 'fa', 'درگاه 10808 در دسترس نیست؛ برنامه دیگری از آن استفاده می‌کند.'],
    ['port-in-use:1080', 'en', 'Port 1080 is not available: another program is using it.'],
    ['desktopHostKeyMissing', 'en', "The desktop host's key is missing. Open the address the host printed."],
  ] as const)('%s in %s is shown as %s', (message, locale, shown) => {
    expect(connectionMessage(message, trFor(locale))).toBe(shown);
  });

  // The server's own words are shown unchanged in either locale; only null falls back to the
  // translated sentence.
  it.each([
    ['ظرفیت این سرور تکمیل است', 'fa', 'ظرفیت این سرور تکمیل است'],
    ['something the back end said', 'en', 'something the back end said'],
    [null, 'en', 'The server did not accept this connection'],
  ] as const)('a refusal with the words %s in %s is shown as %s', (words, locale, shown) => {
    expect(connectionMessage('refused', trFor(locale), words)).toBe(shown);
  });
});
