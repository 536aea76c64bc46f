/*
 * Checks how a brand record is parsed and written, and how BrandShowController chooses between the
 * fetched and the stored copy. ScriptedRepository answers with whatever the test has put in
 * `next`. Two tests build a Locator and a ProviderScope with the settings' own brand entry, so
 * that connectivity and language reach the controller through that wiring; the others call the
 * controller directly.
 */
import { JsonParseFailure, NetworkFailure } from '../../../../core/error/failures';
import { fail, ok, type Result } from '../../../../core/error/result';
import { readData } from '../../../../core/network/read-data';
import { memoryPreferences } from '../../../../testing/preferences';
import { BrandModel } from '../../domain/models/brand-model';
import { BrandUsecases } from '../../domain/usecases/brand-usecases';
import type { BrandRepository } from '../../domain/repositories/brand-repository';
import { Locator } from '../../../../core/state/locator';
import { provided, ProviderScope } from '../../../../core/state/provider-scope';
import { FakeConnectivityMonitor } from '../../../../platform/connectivity/fake';
import { settingsProvidedEntries } from '../../settings-registrations';
import { ConnectivityServiceController } from '../../../splash/presentation/controllers/connectivity-service-controller';
import { ApiClient } from '../../../../core/network/api-client';
import { LocaleController } from '../../../../l10n/locale-controller';
import { BrandShowController } from './brand-show-controller';

/**
 * The shared sample. The fractional price and the second domain without a type are there for the
 * parsing test, and other tests spread the record with another `en_name` to tell copies apart.
 */
const brandJson = {
  en_name: 'Nimbra',
  settings: { account_peer_refresh_minutes: 5, app_config_test_url: 'http://t/generate_204' },
  fallback_domains: [{ address: 'enc-a', type: 'current' }, { address: 'enc-b' }],
  services: [{ id: 3, title: '1 month', price: 120000.75, final_price: 99000 }],
  app_releases: {
    android: { minimum_version: '1.0.4', current_version: { version: '1.0.6', is_active: true } },
  },
  routing: {
    iran_direct_default: true,
    direct_domains: ['shop.example'],
    direct_ip_ranges: ['203.0.113.0/24'],
    excluded_packages: ['ir.bank.app'],
  },
};

describe('BrandModel.fromJson', () => {
  it('reads a full record and writes it back in the same shape', () => {
    const brand = BrandModel.fromJson(brandJson);
    // The fraction is dropped, not rounded: 120000.75 becomes 120000, where rounding would give
    // 120001.
    expect(brand.services[0]!.price).toBe(120000);
    expect(brand.fallbackDomains.map((d) => [d.address, d.type])).toEqual([
      ['enc-a', 'current'],
      ['enc-b', null],
    ]);
    // The round trip goes through JSON text, as the stored copy does, so a value that text cannot
    // carry would show up as a difference.
    const again = BrandModel.fromJson(JSON.parse(JSON.stringify(brand.toJson())));
    expect(again.toJson()).toEqual(brand.toJson());
    // The sample has no `fa_name`, yet the key is written, and written first. That is why the
    // comparison above is between two written forms and not with the sample.
    expect(Object.keys(brand.toJson())[0]).toBe('fa_name');
    expect(brand.toJson().routing).toEqual(brandJson.routing);
  });

  it('reads a record without domains, services or settings as empty', () => {
    const brand = BrandModel.fromJson({});
    // Missing lists become empty lists, while missing objects become null.
    expect([brand.fallbackDomains, brand.services, brand.settings, brand.routing]).toEqual([
      [],
      [],
      null,
      null,
    ]);
    // An empty `routing` object is not the same as a missing one: it gives a routing with empty
    // lists. Its switch stays null, which keeps "not stated" apart from false.
    expect(BrandModel.fromJson({ routing: {} }).routing?.toJson()).toEqual({
      iran_direct_default: null,
      direct_domains: [],
      direct_ip_ranges: [],
      excluded_packages: [],
    });
  });

  // Each row pairs a bad record with the message it must give: the path from `brand` down, list
  // positions counted from 0, then the reason. Values are not converted, so the text '5' is
  // refused where a number is expected.
  it.each([
    [
      { fallback_domains: [{ address: 'x', type: 'backup' }] },
      'brand.fallback_domains[0].type: unknown domain type "backup"',
    ],
    [{ services: [{ title: 'no id' }] }, 'brand.services[0].id: missing'],
    [
      { settings: { account_peer_refresh_minutes: '5' } },
      'brand.settings.account_peer_refresh_minutes: expected a number',
    ],
    [{ services: {} }, 'brand.services: expected a list'],
    [{ routing: { direct_domains: 'a.example' } }, 'brand.routing.direct_domains: expected a list'],
    [{ routing: { direct_ip_ranges: [24] } }, 'brand.routing.direct_ip_ranges[0]: expected text'],
    [{ routing: { iran_direct_default: 'yes' } }, 'brand.routing.iran_direct_default: expected a boolean'],
  ])('fails the whole parse naming the key: %j', (json, message) => {
    expect(() => BrandModel.fromJson(json)).toThrow(message);
    // `readData` parses the content of `data` and turns the thrown error into a failure result.
    // This comparison takes the whole message, while `toThrow` with a text accepts a part of it.
    expect(readData(ok({ data: json }), BrandModel.fromJson)).toEqual(fail(new JsonParseFailure(message)));
  });
});

/**
 * Just the LocaleController is built on this client; the brand itself comes from the test
 * repositories.
 */
function apiFor(prefs: Awaited<ReturnType<typeof memoryPreferences>>['prefs']) {
  return new ApiClient(prefs, 'device', null, { defaultBaseUrl: 'http://127.0.0.1:9/v1' });
}

class ScriptedRepository implements BrandRepository {
  /**
   * `next` is read at the time of each call, so a test can change the answer between two fetches
   * of the same controller.
   */
  constructor(public next: Result<BrandModel>) {}
  async show() {
    return this.next;
  }
}

describe('BrandShowController', () => {
  it('stores a fetched configuration and falls back to it when a later fetch fails', async () => {
    const { prefs } = await memoryPreferences();
    const repository = new ScriptedRepository(ok(BrandModel.fromJson(brandJson)));
    const controller = new BrandShowController(new BrandUsecases(repository), prefs);
    const statuses: string[] = [];
    controller.addListener(() => statuses.push(controller.status));

    await controller.refresh();
    // `refresh` resolves after the closing notification, so both statuses are in the list by now.
    expect(statuses).toEqual(['loading', 'success']);
    // The controller does not wait for its write, so this line needs the preferences to show the
    // new text straight away.
    expect(JSON.parse(prefs.getBrandData()!).settings.account_peer_refresh_minutes).toBe(5);

    repository.next = fail(new NetworkFailure('offline'));
    await controller.refresh();
    expect(controller.status).toBe('failed');
    expect(controller.failure).toEqual(new NetworkFailure('offline'));
    // A failed status can go with a usable brand: the failure path read back the copy that the
    // first fetch stored.
    expect(controller.brand?.enName).toBe('Nimbra');
  });

  it('ends with no brand when nothing usable is stored, and keeps the unreadable text', async () => {
    const { prefs } = await memoryPreferences({ brand: '{not json' });
    const controller = new BrandShowController(
      new BrandUsecases(new ScriptedRepository(fail(new NetworkFailure('x')))),
      prefs,
    );
    // The stored text cannot be parsed, so the constructor and the failure path both get null from
    // it. Just a successful fetch writes to storage, which is why the text is still there
    // afterwards.
    await controller.refresh();
    expect(controller.brand).toBeNull();
    expect(prefs.getBrandData()).toBe('{not json');
  });

  it('an offline start has the stored copy; coming back online fetches, once', async () => {
    // Another name in the stored copy shows which of the two copies the controller holds.
    const stored = { ...brandJson, en_name: 'Stored' };
    const { prefs } = await memoryPreferences({ brand: JSON.stringify(stored) });
    const repository = new ScriptedRepository(ok(BrandModel.fromJson(brandJson)));
    const shows = jest.spyOn(repository, 'show');
    const monitor = new FakeConnectivityMonitor(['none']);
    const locator = new Locator();
    locator.registerFactory(ConnectivityServiceController, () => new ConnectivityServiceController(monitor));
    locator.registerFactory(LocaleController, () => new LocaleController(prefs, apiFor(prefs)));
    locator.registerFactory(
      BrandShowController,
      () => new BrandShowController(new BrandUsecases(repository), prefs),
    );
    const scope = new ProviderScope(locator, [
      provided(ConnectivityServiceController),
      provided(LocaleController),
      settingsProvidedEntries().brand,
    ]);

    const controller = scope.read(BrandShowController);
    // The constructor reads the stored copy without touching the status, so a brand is present
    // while the status is still `initial`.
    expect([controller.status, controller.brand?.enName]).toEqual(['initial', 'Stored']);
    // `setImmediate` fires after the waiting promise callbacks have run, which gives the monitor's
    // first reading time to reach the controller.
    await new Promise((resolve) => setImmediate(resolve));
    expect(scope.read(ConnectivityServiceController).connected).toBe(false);
    expect(shows).not.toHaveBeenCalled();

    monitor.emit(['wifi']);
    await new Promise((resolve) => setImmediate(resolve));
    expect([controller.status, controller.brand?.enName]).toEqual(['success', 'Nimbra']);
    // The device goes offline and comes back, but the status is already `success`, so
    // `followConnectivity` starts no second fetch.
    monitor.emit(['none']);
    monitor.emit(['mobile']);
    expect(shows).toHaveBeenCalledTimes(1);
    scope.dispose();
  });

  it('a failed fetch is tried again when the network comes back', async () => {
    const { prefs } = await memoryPreferences();
    const repository = new ScriptedRepository(fail(new NetworkFailure('offline')));
    const controller = new BrandShowController(new BrandUsecases(repository), prefs);
    // The first reading is no return to the network, because `online` was null and not false. It
    // starts no load, and the failure comes from the explicit `refresh` below.
    controller.followConnectivity(true);
    await controller.refresh();
    controller.followConnectivity(false);
    repository.next = ok(BrandModel.fromJson(brandJson));
    // With false seen just before and the status `failed`, this counts as coming back and starts a
    // load. The method returns no promise, so the test waits a turn for the result.
    controller.followConnectivity(true);
    await new Promise((resolve) => setImmediate(resolve));
    expect([controller.status, controller.brand?.enName]).toEqual(['success', 'Nimbra']);
  });

  it('fetches again in the new language when the language changes, and only then', async () => {
    const { prefs } = await memoryPreferences();
    const api = apiFor(prefs);
    // The spy still runs the real method; its last argument tells the repository below which
    // language the client was given.
    const sent = jest.spyOn(api, 'changeLocale');
    // Answers in the language the client sends, as the back end does.
    const repository: BrandRepository = {
      show: async () => {
        const language = sent.mock.lastCall?.[0];
        return ok(BrandModel.fromJson({ ...brandJson, en_name: `brand-${language}` }));
      },
    };
    const shows = jest.spyOn(repository, 'show');
    const locator = new Locator();
    locator.registerFactory(
      ConnectivityServiceController,
      () => new ConnectivityServiceController(new FakeConnectivityMonitor(['wifi'])),
    );
    locator.registerFactory(LocaleController, () => new LocaleController(prefs, api));
    locator.registerFactory(
      BrandShowController,
      () => new BrandShowController(new BrandUsecases(repository), prefs),
    );
    const scope = new ProviderScope(locator, [
      provided(ConnectivityServiceController),
      provided(LocaleController),
      settingsProvidedEntries().brand,
    ]);
    const brand = scope.read(BrandShowController);
    await brand.refresh();
    // The client had been given `fa` before this fetch. The first language seen is just
    // remembered, so the fetch is the explicit `refresh`.
    expect(brand.brand?.enName).toBe('brand-fa');

    await scope.read(LocaleController).changeLocale('en');
    await new Promise((resolve) => setImmediate(resolve));
    expect([brand.status, brand.brand?.enName]).toEqual(['success', 'brand-en']);

    await scope.read(LocaleController).changeLocale('en');
    await new Promise((resolve) => setImmediate(resolve));
    // Two fetches in all: the explicit `refresh` and the change to `en`. Choosing `en` again
    // matches the remembered language and starts nothing.
    expect(shows).toHaveBeenCalledTimes(2);
    scope.dispose();
  });

  it('keeps the newest answer when an older, slower fetch ends after it', async () => {
    const { prefs } = await memoryPreferences();
    const answers: ((result: Result<BrandModel>) => void)[] = [];
    const repository: BrandRepository = {
      // The resolvers are kept in call order, so `answers[0]` belongs to the first refresh and
      // `answers[1]` to the second, and the test can settle them in reverse.
      show: () => new Promise((resolve) => answers.push(resolve)),
    };
    const controller = new BrandShowController(new BrandUsecases(repository), prefs);
    const first = controller.refresh();
    const second = controller.refresh();
    answers[1]!(ok(BrandModel.fromJson({ ...brandJson, en_name: 'newest' })));
    await second;
    // This load took number 1 and the counter now stands at 2, so the controller drops the answer
    // before it touches the brand, the status or the storage.
    answers[0]!(ok(BrandModel.fromJson({ ...brandJson, en_name: 'stale' })));
    await first;
    expect([controller.status, controller.brand?.enName]).toEqual(['success', 'newest']);
    expect(JSON.parse(prefs.getBrandData()!).en_name).toBe('newest');
  });
});
