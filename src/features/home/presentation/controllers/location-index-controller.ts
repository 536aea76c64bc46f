import type { Failure } from '../../../../core/error/failures';
import { ChangeNotifier } from '../../../../core/state/change-notifier';
import { decryptFromApi } from '../../../../core/utils/crypto';
import { extractIpAndPort } from '../../../../core/utils/extract-ip-and-port';
import { debugLog, errorText } from '../../../../lib/logger';
import { generateFakePingDelay, isUnreachableDelay } from '../../../../core/utils/ping-delay';
import type { SecurePref } from '../../../../core/utils/secure-pref';
import type { LocationModel, ServerModel } from '../../domain/models/location-model';
import type { LocationUsecases } from '../../domain/usecases/location-usecases';
import { findOptimalServer, hasRoom } from '../../domain/best-server';
import type { ServerDelays } from '../../domain/server-delays';

export type LocationIndexStatus = 'initial' | 'loading' | 'success' | 'failed';

export interface LocationIndexOptions {
  /** Uniform in [0, 1); the random first selection uses it. */
  random?: () => number;
  /** How often a loaded list is fetched again while the app is open; 0: never on its own. */
  refreshEveryMs?: number;
  /** The clock that dates the last measurement of the whole list. */
  now?: () => number;
}

/** A list measured this recently is not measured again when the sheet opens: its delays are still news. */
export const MEASURED_FRESH_MS = 30_000;

/**
 * Providers replace blocked servers within hours, not minutes: a list three hours old may hold dead servers,
 * while fetching it again costs one small request.
 */
export const LIST_REFRESH_MS = 3 * 60 * 60_000;

/**
 * The locations and servers, and the one selected server (kept across starts in the stored keys); the list's
 * delays as the delay service measured them, which pick the best server.
 */
export class LocationIndexController extends ChangeNotifier {
  status: LocationIndexStatus = 'initial';
  locations: LocationModel[] = [];
  failure: Failure | null = null;
  isBestServerLoading = false;
  selectedLocation: LocationModel | null = null;
  selectedServer: ServerModel | null = null;

  private readonly random: () => number;
  /** The selection is the default one (no choice of the user's, none restored): a better default replaces it. */
  private defaulted = false;
  /** Servers the back end refused since the list was loaded: passed over like full ones. */
  private readonly refused = new Set<number>();
  private measuring: Promise<void> | null = null;
  /** When the whole list was last measured (as loaded, on the sheet's opening, or by a search). */
  private measuredAt: number | null = null;
  private readonly now: () => number;
  private readonly refreshEveryMs: number;
  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  private refetching: Promise<void> | null = null;

  constructor(
    private readonly usecases: LocationUsecases,
    private readonly securePref: SecurePref,
    readonly delays: ServerDelays,
    options: LocationIndexOptions = {},
  ) {
    super();
    this.random = options.random ?? Math.random;
    this.refreshEveryMs = options.refreshEveryMs ?? LIST_REFRESH_MS;
    this.now = options.now ?? Date.now;
  }

  /**
   * Fetches a loaded list again without hiding it (every few hours, and at once when a search found no
   * server answering): a failed fetch keeps the list there, a changed one keeps the selection when it is
   * still in it and otherwise falls back to the best server.
   */
  refetch(): Promise<void> {
    if (this.status !== 'success') return this.status === 'loading' ? Promise.resolve() : this.refresh();
    this.refetching ??= (async () => {
      try {
        const result = await this.usecases.index();
        if (this.isDisposed) return;
        if (!result.ok) {
          debugLog('the server list could not be fetched again; the one there stays');
          return;
        }
        await this.handleLoadingSuccess(result.value);
        this.notifyListeners();
      } finally {
        this.refetching = null;
      }
    })();
    return this.refetching;
  }

  override dispose(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
    super.dispose();
  }

  refresh(): Promise<void> {
    return this.loadLocations();
  }

  private language: string | null = null;

  /** Location and server names come in the language asked for: a list already loaded is fetched again. */
  followLocale(locale: string): void {
    const changed = this.language !== null && this.language !== locale;
    this.language = locale;
    if (changed && this.status !== 'initial') void this.refresh();
  }

  async selectServer(location: LocationModel, server: ServerModel): Promise<void> {
    this.defaulted = false;
    await this.select(location, server);
  }

  /**
   * The back end refused this server (full, or not for this account): it is passed over until the list is
   * loaded again, and a selection of it moves to the best server with room that answered (or the first with
   * room). Answers the new selection.
   */
  async passOver(server: ServerModel): Promise<ServerModel | null> {
    this.refused.add(server.id);
    if (this.selectedServer?.id !== server.id) return this.selectedServer;
    const next = this.bestDefault() ?? findOptimalServer(this.locations, (s) => this.refused.has(s.id));
    if (next) await this.select(next.location, next.server);
    return next?.server ?? null;
  }

  /**
   * Measures every server of the list (as it loads, and when the servers sheet opens) without hiding the
   * delays shown meanwhile; a default selection then moves to the best server with room that answered.
   * One measurement at a time: a second call waits for the one under way.
   */
  measureList(): Promise<void> {
    if (!this.delays.available || this.locations.length === 0) return Promise.resolve();
    const fresh = this.measuredAt !== null && this.now() - this.measuredAt < MEASURED_FRESH_MS;
    if (fresh && this.measuring === null) return Promise.resolve();
    this.measuring ??= (async () => {
      try {
        await this.measure(this.allServers(), true);
        this.measuredAt = this.now();
        const best = this.defaulted ? this.bestDefault() : null;
        if (best && best.server !== this.selectedServer) await this.select(best.location, best.server);
      } finally {
        this.measuring = null;
      }
    })();
    return this.measuring;
  }

  private async select(location: LocationModel, server: ServerModel): Promise<void> {
    this.selectedServer = server;
    this.selectedLocation = location;
    this.notifyListeners();
    await this.saveSelectedServerToStorage(location, server);
  }

  /** Measures every server and selects the best one with room; absent when no server has room. */
  async selectBestServer(): Promise<ServerModel | null> {
    this.setBestServerLoading(true);
    try {
      await this.checkPingAll();
      const best = findOptimalServer(this.locations, (s) => this.refused.has(s.id));
      if (best) await this.selectServer(best.location, best.server);
      return best?.server ?? null;
    } finally {
      this.setBestServerLoading(false);
    }
  }

  /** Measures one server and updates its delay fields in place. */
  async getServerDelay(server: ServerModel): Promise<void> {
    await this.measure([server]);
  }

  getServersCount(): number {
    return this.locations.reduce((sum, location) => sum + location.servers.length, 0);
  }

  getServersPingFetchedCount(): number {
    return this.allServers().filter((server) => server.pingFetched === true).length;
  }

  /** Position in the servers sheet's carousel, where 0 is "Smart connection". */
  locationSelectedIndex(): number {
    const selected = this.selectedLocation;
    if (selected === null || this.locations.length === 0) return 1;
    return this.locations.findIndex((location) => location.id === selected.id) + 1;
  }

  private allServers(): ServerModel[] {
    return this.locations.flatMap((location) => location.servers);
  }

  private async loadLocations(): Promise<void> {
    this.setLoadingState();
    const result = await this.usecases.index();
    if (result.ok) await this.handleLoadingSuccess(result.value);
    else this.handleLoadingFailure(result.failure);
    this.notifyListeners();
  }

  private setLoadingState(): void {
    this.status = 'loading';
    this.failure = null;
    this.notifyListeners();
  }

  private handleLoadingFailure(failure: Failure): void {
    this.failure = failure;
    this.status = 'failed';
    this.locations = [];
  }

  private async handleLoadingSuccess(list: LocationModel[]): Promise<void> {
    this.status = 'success';
    this.locations = this.processLocations(list);
    // New records carry no delays yet.
    this.measuredAt = null;
    this.refused.clear();
    this.keepSelectionIn(this.locations);
    await this.storeLocationsToLocalStorage(list);
    await this.loadSelectedServerFromStorage();
    if (this.shouldSelectRandomServer()) await this.selectRandomServer();
    if (this.refreshTimer === null && this.refreshEveryMs > 0 && !this.isDisposed) {
      this.refreshTimer = setInterval(() => void this.refetch(), this.refreshEveryMs);
      // Never what keeps a process alive (the test runner).
      (this.refreshTimer as { unref?: () => void }).unref?.();
    }
    // Not awaited: the list shows at once, and each delay as it is measured.
    void this.measureList();
  }

  /** The best server with room that answered, leaving out refused ones; null when none answered. */
  private bestDefault(): { location: LocationModel; server: ServerModel } | null {
    const best = findOptimalServer(this.locations, (s) => this.refused.has(s.id));
    const ping = best?.server.ping;
    return best && ping !== null && ping !== undefined && !isUnreachableDelay(ping) ? best : null;
  }

  private processLocations(list: LocationModel[]): LocationModel[] {
    for (const location of list) for (const server of location.servers) this.processServerConfig(server);
    return list;
  }

  /** Decrypts the share link (a plain one passes unchanged) and takes its host and port. */
  private processServerConfig(server: ServerModel): void {
    server.config = decryptFromApi(server.config);
    const { ip, port } = extractIpAndPort(server.config);
    server.ip = ip;
    try {
      if (!/^\d+$/.test(port)) throw new Error(`not a port: "${port}"`);
      server.port = Number.parseInt(port, 10);
    } catch (error) {
      debugLog('Error parsing port: ' + errorText(error));
    }
  }

  private async storeLocationsToLocalStorage(list: LocationModel[]): Promise<void> {
    try {
      await this.securePref.setLocations(JSON.stringify(list.map((location) => location.toJson())));
    } catch (error) {
      debugLog('Error storing locations to local storage: ' + errorText(error));
    }
  }

  /** A list fetched again (in another language) holds new records: the selection moves to the same ids. */
  private keepSelectionIn(list: LocationModel[]): void {
    if (this.selectedLocation === null) return;
    const location = list.find((candidate) => candidate.id === this.selectedLocation!.id) ?? null;
    const server = location?.servers.find((candidate) => candidate.id === this.selectedServer?.id) ?? null;
    this.selectedLocation = location;
    this.selectedServer = location ? server : null;
  }

  /** Restores the stored selection, but only into an empty one. */
  private async loadSelectedServerFromStorage(): Promise<void> {
    try {
      const serverId = await this.securePref.getServer();
      const locationId = await this.securePref.getLocation();
      this.loadSelectedLocation(locationId);
      this.loadSelectedServer(serverId);
    } catch (error) {
      debugLog('Error fetching current server from storage: ' + errorText(error));
    }
  }

  private loadSelectedLocation(text: string | null | undefined): void {
    if (text === null || text === undefined || this.selectedLocation !== null) return;
    try {
      const id = parseId(text);
      this.selectedLocation = this.locations.find((location) => location.id === id) ?? null;
    } catch (error) {
      debugLog('Error parsing location ID: ' + errorText(error));
    }
  }

  private loadSelectedServer(text: string | null | undefined): void {
    const location = this.selectedLocation;
    if (text === null || text === undefined || this.selectedServer !== null || location === null) return;
    try {
      const id = parseId(text);
      this.selectedServer = location.servers.find((server) => server.id === id) ?? null;
    } catch (error) {
      debugLog('Error parsing server ID: ' + errorText(error));
    }
  }

  private shouldSelectRandomServer(): boolean {
    return this.selectedServer === null && this.locations.length > 0;
  }

  /** A first default until the delays are known: a random server with room, of a location that has one. */
  private async selectRandomServer(): Promise<void> {
    const withRoom = this.locations.filter((location) => location.servers.some(hasRoom));
    const location = pick(
      withRoom.length > 0 ? withRoom : this.locations.filter((l) => l.servers.length > 0),
      this.random,
    );
    if (!location) return;
    const open = location.servers.filter(hasRoom);
    const server = pick(open.length > 0 ? open : location.servers, this.random);
    if (!server) return;
    await this.select(location, server);
    this.defaulted = true;
  }

  private async saveSelectedServerToStorage(location: LocationModel, server: ServerModel): Promise<void> {
    try {
      await this.securePref.setLocation(String(location.id));
      await this.securePref.setServer(String(server.id));
    } catch (error) {
      debugLog('Error saving selected server to storage: ' + errorText(error));
    }
  }

  /** Bumped by every measurement of the whole list; answers of an older one are dropped. */
  private listRound = 0;

  private async checkPingAll(): Promise<void> {
    this.initializePingState();
    await this.performPingChecks();
    this.measuredAt = this.now();
  }

  private initializePingState(): void {
    for (const server of this.allServers()) {
      server.pingLoading = true;
      server.ping = null;
      server.pingFetched = false;
    }
  }

  private performPingChecks(): Promise<void> {
    return this.measure(this.allServers(), true);
  }

  /**
   * Measures the servers, all at once, notifying after every single answer. A measurement of the whole list
   * replaces any still under way: the late answers of the older one are dropped, so what the list shows is
   * what the newest measurement (a search's, say) found and chose by.
   */
  private async measure(servers: ServerModel[], whole = false): Promise<void> {
    const round = whole ? ++this.listRound : this.listRound;
    await this.delays.measureAll(
      servers.map((server) => server.config),
      (index, delay) => {
        if (whole && round !== this.listRound) return;
        const server = servers[index]!;
        server.ping = delay;
        server.pingLoading = false;
        server.pingFetched = true;
        server.fakePing = generateFakePingDelay(delay);
        this.notifyListenersPerFrame();
      },
    );
  }

  private setBestServerLoading(loading: boolean): void {
    this.isBestServerLoading = loading;
    this.notifyListeners();
  }
}

function parseId(text: string): number {
  if (!/^-?\d+$/.test(text.trim())) throw new Error(`not an id: "${text}"`);
  return Number.parseInt(text, 10);
}

function pick<T>(items: readonly T[], random: () => number): T | undefined {
  if (items.length === 0) return undefined;
  return items[Math.min(items.length - 1, Math.floor(random() * items.length))];
}
