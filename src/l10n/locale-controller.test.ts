/*
 * Checks the language switch against an in-memory preference store: what the controller reports,
 * what ends up stored and what the API client is told. Each case gets its own store, client and
 * controller from setup, so nothing carries over between them.
 */
import { ApiClient } from '../core/network/api-client';
import { memoryPreferences } from '../testing/preferences';
import { AppLocalizations, AppLocalizationsEn, AppLocalizationsFa } from './app-localizations';
import { LocaleController } from './locale-controller';

async function setup(initial: Record<string, string> = {}) {
  const { prefs, backend } = await memoryPreferences(initial);
  const api = new ApiClient(prefs, 'device', null, { defaultBaseUrl: 'http://127.0.0.1:9/v1' });
  // The spy has to be in place before the controller is built, because the constructor already
  // calls changeLocale on the client.
  const changeLocale = jest.spyOn(api, 'changeLocale');
  return { controller: new LocaleController(prefs, api), prefs, backend, changeLocale };
}

describe('LocaleController', () => {
  it('starts in Persian on a fresh install and tells the API client', async () => {
    const { controller, changeLocale } = await setup();
    expect(controller.locale).toBe('fa');
    expect(controller.localizations).toBeInstanceOf(AppLocalizationsFa);
    expect(controller.getFontFamily).toBe('Estedad');
    expect(changeLocale).toHaveBeenCalledWith('fa');
  });

  it('switches to English, stores it, notifies, and an app started later reads it', async () => {
    const { controller, prefs, backend, changeLocale } = await setup();
    const listener = jest.fn();
    // Added after construction, so the constructor's own notification is not counted and one call
    // means one switch.
    controller.addListener(listener);
    await controller.changeLocale('en');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(prefs.getLocale()).toBe('en');
    expect(backend.values.get('locale')).toBe('"en"');
    expect(changeLocale).toHaveBeenLastCalledWith('en');
    expect(controller.getFontFamily).toBe('Poppins');

    const restarted = await setup({ locale: 'en' });
    expect(restarted.controller.localizations).toBeInstanceOf(AppLocalizationsEn);
  });

  it('refuses a language the list does not offer', async () => {
    const { controller } = await setup();
    // The cast gets "de" past the compiler; forLocale then throws before setLocale runs, and the
    // async method turns that into a rejection.
    await expect(controller.changeLocale('de' as never)).rejects.toThrow('Unsupported locale "de"');
    expect(controller.getCountries.map((c) => c.locale)).toEqual(['en', 'fa']);
    expect(() => AppLocalizations.forLocale('ar')).toThrow();
  });
});
