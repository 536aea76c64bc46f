/*
 * Exercises the location controller with a scripted repository, an in-memory secure store and fake
 * tunnel bridges, so no network or device is involved. The helpers tie everything to the server
 * id: it is written into each link's address, and the fake bridge reads it back to look up that
 * server's delay. A fixture feeds the controller its prepared lists in order, and the tests then
 * check the selection, the stored ids and the measured delays. The groups cover loading,
 * measuring, refusals with replaced measurements, and fetching the list again.
 */
import { AuthenticationFailure } from '../../../../core/error/failures';
import { fail, ok, type Result } from '../../../../core/error/result';
import { encryptPayload } from '../../../../core/utils/crypto';
import { buildSettings } from '../../../../platform/build-settings';
import { SecurePref } from '../../../../core/utils/secure-pref';
import { FakeSecureStore } from '../../../../platform/secure-store/fake';
import { FakeTunnelBridges } from '../../../../platform/tunnel/fake';
import { captureLogs } from '../../../../testing/log-capture';
import { BrandModel } from '../../../settings/domain/models/brand-model';
import { LocationModel } from '../../domain/models/location-model';
import type { LocationRepository } from '../../domain/repositories/location-repository';
import { LocationUsecases } from '../../domain/usecases/location-usecases';
import { ServerDelays } from '../../domain/server-delays';
import { LocationIndexController, MEASURED_FRESH_MS } from './location-index-controller';

/**
 * The number becomes the last part of the address and the link's label. It must stay within 0 to
 * 255 to form a valid IPv4 address, which is why server ids here are small.
 */
const trojan = (n: number) => `trojan://secret@10.0.0.${n}:443?security=tls&sni=a.example&type=tcp#T${n}`;

/** Locations as the back end sends them: each server's link encrypted, its address 10.0.0.<server id>. */
function backendList(
  ...groups: { id: number; servers: number[]; full?: number[]; names?: [string, string] }[]
): LocationModel[] {
  // A server listed in full gets 5 of 5 connections and so has no room; the others get 0 of 5.
  // When names is given, its first entry names the location and its second names only the first
  // server.
  return LocationModel.listFromJson(
    groups.map((g) => ({
      id: g.id,
      name: g.names?.[0] ?? `L${g.id}`,
      icon: `http://flags/${g.id}.png`,
      servers: g.servers.map((id, i) => ({
        id,
        name: i === 0 && g.names ? g.names[1] : `S${id}`,
        max_connections: 5,
        connection_quantity: g.full?.includes(id) ? 5 : 0,
        has_connection_limit: true,
        config: encryptPayload(trojan(id), buildSettings.payloadKey),
      })),
    })),
  );
}

/**
 * Each fetch takes the next answer from the array, so the order of answers is the order of loads.
 * A fetch beyond the last one gets a failure instead of hanging. Random defaults to 0, which makes
 * the random first choice predictable.
 */
function fixture(
  answers: Result<LocationModel[]>[],
  options: { random?: number; stored?: Record<string, string>; now?: () => number } = {},
) {
  const store = new FakeSecureStore(options.stored);
  const repository = {
    index: async () => answers.shift() ?? fail(new AuthenticationFailure('no more answers')),
  } as LocationRepository;
  const delays = new ServerDelays();
  const controller = new LocationIndexController(
    new LocationUsecases(repository),
    new SecurePref(store),
    delays,
    {
      random: () => options.random ?? 0,
      ...(options.now ? { now: options.now } : {}),
    },
  );
  // The array is declared further down, which works because fixtures are built only when tests
  // run, after the whole module has been evaluated.
  made.push(controller);
  return { controller, store, delays };
}

// Disposed after each test: a notification still waiting for its frame must not outlive the test file.
const made: LocationIndexController[] = [];
// Taking the entries out with splice empties the array as well, so a controller from one test is
// not disposed again after the next.
afterEach(() => made.splice(0).forEach((c) => c.dispose()));

/** A bridge whose delay answer for a configuration is looked up by the server address inside it. */
function bridgeAnswering(delays: Record<number, number | (() => Promise<number>)>) {
  const bridges = new FakeTunnelBridges();
  bridges.defaultDelay = (config) => {
    const id = Number(/10\.0\.0\.(\d+)/.exec(config)?.[1]);
    const answer = delays[id] ?? -1;
    return typeof answer === 'function' ? answer() : answer;
  };
  return { bridges, handle: bridges.create(() => undefined) };
}

const brandWith = (settings: Record<string, unknown>) => BrandModel.fromJson({ settings });

describe('LocationIndexController: loading and selection', () => {
  it('first start: decrypts every link, keeps a copy, and selects a random server of a location that has one', async () => {
    const { controller, store } = fixture([
      ok(backendList({ id: 1, servers: [] }, { id: 2, servers: [21, 22] })),
    ]);
    const notified = jest.fn();
    controller.addListener(notified);
    await controller.refresh();
    expect(controller.status).toBe('success');
    // Location 1 has no servers, so the choice falls on location 2, and random 0 takes its first
    // server, 21.
    expect([controller.selectedLocation?.id, controller.selectedServer?.id]).toEqual([2, 21]);
    expect([store.values.get('location'), store.values.get('server')]).toEqual(['2', '21']);
    const server = controller.locations[1]!.servers[1]!;
    expect([server.config, server.ip, server.port]).toEqual([trojan(22), '10.0.0.22', 443]);
    const copy = LocationModel.listFromJson(JSON.parse(store.values.get('locations')!));
    expect(copy[1]!.servers[1]!.config).toBe(trojan(22));
    expect(notified).toHaveBeenCalled();
  });

  // The two ids count only as a pair. With location 2 stored but server 99 unknown, the result is
  // location 1 with server 11, so the readable location id is not kept by itself.
  it.each([
    ['both ids stored', { location: '2', server: '22' }, [2, 22]],
    ['a server id no longer in the location: random instead', { location: '2', server: '99' }, [1, 11]],
    ['an unreadable id: random instead', { location: 'two', server: '22' }, [1, 11]],
  ])('restores the stored selection: %s', async (_label, stored, expected) => {
    const { controller } = fixture(
      [ok(backendList({ id: 1, servers: [11] }, { id: 2, servers: [21, 22] }))],
      {
        stored,
      },
    );
    await controller.refresh();
    expect([controller.selectedLocation?.id, controller.selectedServer?.id]).toEqual(expected);
  });

  it('keeps the selection across a second load and a failed one, which empties the list', async () => {
    const list = () => backendList({ id: 1, servers: [11, 12] });
    const { controller, store } = fixture([
      ok(list()),
      ok(list()),
      fail(new AuthenticationFailure('sign in')),
    ]);
    await controller.refresh();
    const chosen = controller.selectedServer;
    // The store is changed behind the controller's back. The second load still ends on the earlier
    // server, 11, which shows that the selection in memory wins over the stored id.
    store.values.set('server', '12');
    await controller.refresh();
    // The same server, as the record of the list just fetched.
    const kept = controller.selectedServer;
    expect(kept?.id).toBe(chosen?.id);
    // toContain compares by identity, so the selection must be an object of the new list and not a
    // leftover from the old one with the same id.
    expect(controller.locations[0]!.servers).toContain(kept);
    await controller.refresh();
    expect([controller.status, controller.locations, controller.failure?.message]).toEqual([
      'failed',
      [],
      'sign in',
    ]);
    // A failed refresh empties the list but leaves this very object selected, so the selection can
    // be a server that no list holds.
    expect(controller.selectedServer).toBe(kept);
  });

  it('fetches the list again when the language changes, and the selection takes the new names', async () => {
    const english = backendList({ id: 1, servers: [11, 12], names: ['Germany', 'Frankfurt'] });
    const { controller } = fixture([ok(backendList({ id: 1, servers: [11, 12] })), ok(english)]);
    // The first locale is only noted and starts no fetch, and repeating it after the load changes
    // nothing. Only the move from 'fa' to 'en' puts the controller back into loading.
    controller.followLocale('fa');
    expect(controller.status).toBe('initial');
    await controller.refresh();
    controller.followLocale('fa');
    expect(controller.status).toBe('success');
    controller.followLocale('en');
    expect(controller.status).toBe('loading');
    // The test holds no promise for the fetch that the locale change started, so it waits one turn
    // of the event loop for the pending promise steps to finish.
    await new Promise((resolve) => setImmediate(resolve));
    expect([controller.selectedLocation?.name, controller.selectedServer?.name]).toEqual([
      'Germany',
      'Frankfurt',
    ]);
  });

  it('keeps a server whose link does not read, without an address, and says why', async () => {
    const list = backendList({ id: 1, servers: [11] });
    list[0]!.servers[0]!.config = 'not a link';
    const { controller } = fixture([ok(list)]);
    const logs = captureLogs();
    await controller.refresh();
    // Restored before the checks, so a failing expectation cannot leave log capture switched on
    // for later tests.
    logs.restore();
    const server = controller.locations[0]!.servers[0]!;
    expect([server.config, server.ip, server.port]).toEqual(['not a link', '', null]);
    expect(logs.text()).toContain('Error parsing port: ');
  });

  // The third of three locations gives 3 and an unlisted one gives 0, which fits the position
  // counted from one. No selection gives 1, the same number the first location would have under
  // that count.
  it.each([
    ['no selection', null, 1],
    ['the third location', 3, 3],
    ['a location no longer listed', 9, 0],
  ])('locationSelectedIndex with %s', async (_label, locationId, expected) => {
    const { controller } = fixture([
      ok(backendList({ id: 1, servers: [11] }, { id: 2, servers: [] }, { id: 3, servers: [31] })),
    ]);
    await controller.refresh();
    // This object shares only its id with the listed location, so the lookup has to match by id
    // and not by identity.
    controller.selectedLocation = locationId === null ? null : new LocationModel(locationId, '', '', []);
    expect(controller.locationSelectedIndex()).toBe(expected);
  });
});

describe('LocationIndexController: delays and the best server', () => {
  async function loaded(...groups: Parameters<typeof backendList>) {
    const f = fixture([ok(backendList(...groups))]);
    await f.controller.refresh();
    return f;
  }

  it('stores and shows each delay as measured and picks the fastest server with room', async () => {
    const { controller, store, delays } = await loaded(
      { id: 1, servers: [11, 12, 13] },
      { id: 2, servers: [21, 22], full: [22] },
    );
    // Answers of 0 and -1 both end up as 9999, the unreachable delay. Server 22 has the lowest
    // real delay but no room, which leaves 21 at 180 ahead of 11 at 250.
    const { bridges, handle } = bridgeAnswering({ 11: 250, 12: 0, 13: -1, 21: 180, 22: 20 });
    delays.useBridge(handle);
    delays.useBrand(
      brandWith({
        app_config_test_url: 'http://probe.test/generate_204',
        app_connection_ping_timeout: 3,
      }),
    );
    const progress: number[] = [];
    controller.addListener(() => progress.push(controller.getServersPingFetchedCount()));

    const best = await controller.selectBestServer();

    const servers = controller.locations.flatMap((l) => l.servers);
    expect(servers.map((s) => [s.id, s.ping, s.fakePing, s.pingFetched, s.pingLoading])).toEqual([
      [11, 250, 250, true, false],
      [12, 9999, 9999, true, false],
      [13, 9999, 9999, true, false],
      [21, 180, 180, true, false],
      [22, 20, 20, true, false],
    ]);
    // Server 22 answered fastest but is full.
    expect(best?.id).toBe(21);
    expect([controller.selectedLocation?.id, store.values.get('server')]).toEqual([2, '21']);
    expect(controller.isBestServerLoading).toBe(false);
    // Answers notify once per frame (here they all came in one), and the last notification counts them all.
    expect(progress.at(-1)).toBe(5);
    // A count between 1 and 4 would mean a notification for part of the answers; here they arrive
    // together and are announced together.
    expect(progress.filter((n) => n > 0 && n < 5)).toEqual([]);
    const calls = bridges.callsOf('measureDelays');
    // The links are counted over all calls, so the check holds however the five servers are split
    // into batches.
    expect(calls.flatMap((c) => c.configs)).toHaveLength(5);
    expect(calls.every((c) => c.testUrl === 'http://probe.test/generate_204' && c.timeoutMs === 3000)).toBe(
      true,
    );
  });

  // A small time-out is read as seconds, as the 3 in the test above becomes 3000 ms, whereas 5000
  // stays 5000. Both measurements here therefore show the same value, one from the default and one
  // from the brand.
  it('uses the built-in test address and 5 s when the brand names neither, and reads 5000 as milliseconds', async () => {
    const { controller, delays } = await loaded({ id: 1, servers: [11] });
    const { bridges, handle } = bridgeAnswering({ 11: 40 });
    delays.useBridge(handle);
    await controller.selectBestServer();
    delays.useBrand(brandWith({ app_connection_ping_timeout: 5000 }));
    await controller.getServerDelay(controller.locations[0]!.servers[0]!);
    expect(bridges.callsOf('measureDelays').map((c) => [c.testUrl, c.timeoutMs])).toEqual([
      ['http://www.gstatic.com/generate_204', 5000],
      ['http://www.gstatic.com/generate_204', 5000],
    ]);
  });

  it('ends a search whose bridge never answers after the time-out, with the first server with room', async () => {
    const delays = new ServerDelays(10);
    const controller = new LocationIndexController(
      new LocationUsecases({
        index: async () => ok(backendList({ id: 1, servers: [11, 12] })),
      } as LocationRepository),
      new SecurePref(new FakeSecureStore()),
      delays,
    );
    made.push(controller);
    await controller.refresh();
    const { handle } = bridgeAnswering({
      // Promises that never settle stand for a silent bridge. The search can only finish because
      // the delays' own time limit ends the wait, marking both servers 9999.
      11: () => new Promise(() => undefined),
      12: () => new Promise(() => undefined),
    });
    delays.useBridge(handle);
    delays.useBrand(brandWith({ app_connection_ping_timeout: 1 }));
    const best = await controller.selectBestServer();
    expect(controller.locations[0]!.servers.map((s) => s.ping)).toEqual([9999, 9999]);
    expect([best?.id, controller.isBestServerLoading]).toEqual([11, false]);
  });

  // No bridge is set, so nothing can be measured. With equal delays of 9999 the order of the list
  // decides, and server 11 is skipped because it is full.
  it('without a bridge marks every server unreachable and chooses the first with room', async () => {
    const { controller } = await loaded({ id: 1, servers: [11, 12], full: [11] });
    const best = await controller.selectBestServer();
    const servers = controller.locations[0]!.servers;
    expect(servers.map((s) => [s.ping, s.fakePing, s.pingFetched])).toEqual([
      [9999, 9999, true],
      [9999, 9999, true],
    ]);
    expect(best?.id).toBe(12);
  });

  it('clears the overlay flag when the search fails, and passes the error on', async () => {
    const { controller } = await loaded({ id: 1, servers: [11] });
    const boom = new Error('listener failed');
    let calls = 0;
    controller.addListener(() => {
      // The first notification passes and the second throws, so the error strikes in the middle of
      // the search. The caller must get the same error object, and the loading flag must be false
      // by then.
      calls += 1;
      if (calls === 2) throw boom;
    });
    await expect(controller.selectBestServer()).rejects.toBe(boom);
    expect(controller.isBestServerLoading).toBe(false);
  });
});

describe('LocationIndexController: the first selection and refusals', () => {
  /** A list loaded with a bridge in place, as on a device: it measures itself as it loads. */
  async function measuredOnLoad(
    delays: Record<number, number | (() => Promise<number>)>,
    stored: Record<string, string> = {},
    options: { now?: () => number } = {},
  ) {
    // The same list is queued twice because one of the tests loads again. The bridge has to be set
    // before the refresh, or the load would find nothing to measure with.
    const f = fixture(
      [
        ok(backendList({ id: 1, servers: [11, 12], full: [12] }, { id: 2, servers: [21, 22] })),
        ok(backendList({ id: 1, servers: [11, 12], full: [12] }, { id: 2, servers: [21, 22] })),
      ],
      { stored, ...options },
    );
    const answering = bridgeAnswering(delays);
    f.delays.useBridge(answering.handle);
    await f.controller.refresh();
    return { ...f, ...answering };
  }

  it('measures the list as it loads, and the default becomes the best server with room that answered', async () => {
    // The random first default is server 11, which does not answer; 12 is faster but full.
    const { controller, store, bridges } = await measuredOnLoad({ 11: -1, 12: 10, 21: 90, 22: 40 });
    // Right after the load the random default still stands; it is replaced only once the
    // measurement is complete.
    expect(controller.selectedServer?.id).toBe(11);
    await controller.measureList();
    const servers = controller.locations.flatMap((l) => l.servers);
    expect(servers.map((s) => [s.id, s.fakePing])).toEqual([
      [11, 9999],
      [12, 10],
      [21, 90],
      [22, 40],
    ]);
    expect([controller.selectedServer?.id, store.values.get('server')]).toEqual([22, '22']);
    // Four links for four servers: measureList joined the measurement begun by the load rather
    // than sending a second round.
    expect(bridges.callsOf('measureDelays').flatMap((c) => c.configs)).toHaveLength(4);
  });

  it.each([
    ['a server the user chose meanwhile', { 11: -1, 21: 90, 22: 40 }, {}, 21],
    ['a stored selection', { 11: -1, 21: 90, 22: 40 }, { location: '1', server: '11' }, 11],
    ['no server answering', { 11: -1, 21: -1, 22: -1 }, {}, 11],
  ])('keeps %s', async (_label, delays, stored, expected) => {
    const { controller } = await measuredOnLoad(delays, stored);
    // The expected id doubles as the switch: only the case expecting 21 makes a user choice, and
    // it does so before the measurement is awaited. Without that choice, 22 at 40 would win.
    if (expected === 21)
      await controller.selectServer(controller.locations[1]!, controller.locations[1]!.servers[0]!);
    await controller.measureList();
    expect(controller.selectedServer?.id).toBe(expected);
  });

  it('a refused server is passed over: the selection moves to the best one with room, until the list loads again', async () => {
    const { controller, store } = await measuredOnLoad({ 11: 50, 21: 90, 22: 40 });
    await controller.measureList();
    const refused = controller.selectedServer!;
    expect(refused.id).toBe(22);
    // With 22 refused, 11 at 50 comes before 21 at 90. The search after this measures 22 at 40
    // again and still leaves it out; only a reload of the list brings it back.
    expect((await controller.passOver(refused))?.id).toBe(11);
    expect(store.values.get('server')).toBe('11');
    expect((await controller.selectBestServer())?.id).toBe(11);
    await controller.refresh();
    expect((await controller.selectBestServer())?.id).toBe(22);
  });

  it('measures again on the sheet opening only once the last measurement of the list is old news', async () => {
    let clock = 1_000_000;
    const { controller, bridges } = await measuredOnLoad(
      { 11: 50, 21: 90, 22: 40 },
      {},
      { now: () => clock },
    );
    await controller.measureList();
    const batches = () => bridges.callsOf('measureDelays').length;
    const afterLoad = batches();
    // One millisecond short of the limit the old measurement still counts, and no new batch is
    // sent. One more millisecond reaches the limit exactly, and that is enough to measure again.
    clock += MEASURED_FRESH_MS - 1;
    await controller.measureList();
    expect(batches()).toBe(afterLoad);
    clock += 1;
    await controller.measureList();
    expect(batches()).toBe(afterLoad + 1);
    // A search measures the whole list too: the sheet opened right after it shows the search's delays.
    await controller.selectBestServer();
    const afterSearch = batches();
    await controller.measureList();
    expect(batches()).toBe(afterSearch);
  });

  it("a search's delays are what the list shows: late answers of a measurement it replaced are dropped", async () => {
    // The sheet's measurement is still under way when the search starts; its answers come last.
    const late: (() => void)[] = [];
    let phase: 'sheet' | 'search' = 'sheet';
    // The phase is read when the bridge is asked, not when the table is built. Requests in the
    // sheet phase hang until released, while those in the search phase answer at once.
    const answer = (sheet: number, search: number) => () =>
      phase === 'sheet' ? new Promise<number>((r) => late.push(() => r(sheet))) : Promise.resolve(search);
    const { controller } = await measuredOnLoad({
      11: answer(5, 50),
      21: answer(90, 30),
      22: answer(40, 40),
    });
    const sheet = controller.measureList();
    phase = 'search';
    expect((await controller.selectBestServer())?.id).toBe(21);
    // Releases the older answers after the search has finished. Were they applied, server 11 would
    // show 5 and 21 would show 90 instead of 50 and 30.
    late.forEach((release) => release());
    await sheet;
    const shown = Object.fromEntries(
      controller.locations.flatMap((l) => l.servers).map((s) => [s.id, s.ping]),
    );
    expect(shown).toMatchObject({ 11: 50, 21: 30, 22: 40 });
    expect(controller.selectedServer?.id).toBe(21);
  });

  it('a refusal of a server that is not the selection leaves the selection', async () => {
    const { controller } = await measuredOnLoad({ 11: 50, 21: 90, 22: 40 });
    await controller.measureList();
    // Server 11 is refused while 22 is selected, so passOver returns the unchanged selection.
    expect((await controller.passOver(controller.locations[0]!.servers[0]!))?.id).toBe(22);
  });
});

// Unlike refresh, which empties the list on failure, refetch leaves status, list and selection as
// they were.
describe('LocationIndexController: fetching the list again', () => {
  it('keeps the list and the selection when the fetch fails', async () => {
    const { controller } = fixture([
      ok(backendList({ id: 1, servers: [11, 12] })),
      fail(new AuthenticationFailure('down')),
    ]);
    await controller.refresh();
    const before = controller.locations;
    const selected = controller.selectedServer;
    await controller.refetch();
    expect([controller.status, controller.locations, controller.selectedServer]).toEqual([
      'success',
      before,
      selected,
    ]);
    controller.dispose();
  });

  // Server 12 is selected in both cases. The list 12, 13 still holds it; the list 13, 14 does not,
  // and random 0 then takes the first server, 13.
  it.each([
    ['keeps the selected server when it is still listed', [12, 13], 12],
    ['falls back to a server of the new list when it is gone', [13, 14], 13],
  ])('%s', async (_case, next, expected) => {
    const { controller } = fixture([
      ok(backendList({ id: 1, servers: [11, 12] })),
      ok(backendList({ id: 1, servers: next })),
    ]);
    await controller.refresh();
    const [location] = controller.locations;
    await controller.selectServer(location!, location!.servers[1]!);
    await controller.refetch();
    expect([controller.selectedServer?.id, controller.locations[0]!.servers.map((s) => s.id)]).toEqual([
      expected,
      next,
    ]);
    // The hook after each test disposes this controller once more, so dispose has to tolerate a
    // second call.
    controller.dispose();
  });
});
