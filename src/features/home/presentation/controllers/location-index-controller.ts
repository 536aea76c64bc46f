import type { Failure } from '../../../../core/error/failures';
import { ChangeNotifier } from '../../../../core/state/change-notifier';
import { decryptFromApi } from '../../../../core/utils/crypto';
import { extractIpAndPort } from '../../../../core/utils/extract-ip-and-port';
import { debugLog, errorText } from '../../../../lib/logger';
import {
  DEFAULT_DELAY_TEST_URL,
  generateFakePingDelay,
  pingTimeoutMs,
  UNREACHABLE_DELAY,
} from '../../../../core/utils/ping-delay';
import type { SecurePref } from '../../../../core/utils/secure-pref';
import type { TunnelBridge } from '../../../../platform/tunnel/types';
import type { BrandModel } from '../../../settings';
import type { LocationModel, ServerModel } from '../../domain/models/location-model';
import type { LocationUsecases } from '../../domain/usecases/location-usecases';
import { findOptimalServer } from '../../domain/best-server';
import { DEFAULT_DELAY_GRACE_MS, measureAllDelays } from '../../domain/delay-measurement';

export type LocationIndexStatus = 'initial' | 'loading' | 'success' | 'failed';

export interface LocationIndexOptions {
  /** Uniform in [0, 1); the random first selection uses it. */
  random?: () => number;
  /** How long past its time-out the bridge may take before a measurement counts as lost. */
  delayGraceMs?: number;
}

/** The delay-test address and time-out a brand asks for. */
export function delayTestOf(brand: BrandModel | null): { url: string; timeoutMs: number } {
  const url = brand?.settings?.appConfigTestUrl;
  return {
    url: url ? url : DEFAULT_DELAY_TEST_URL,
    timeoutMs: pingTimeoutMs(brand?.settings?.appConnectionPingTimeout),
  };
}

/** The locations and servers, the user's selection, and the delay measurements that pick the best server. */
export class LocationIndexController extends ChangeNotifier {
  status: LocationIndexStatus = 'initial';
  locations: LocationModel[] = [];
  failure: Failure | null = null;
  isBestServerLoading = false;
  selectedLocation: LocationModel | null = null;
  selectedServer: ServerModel | null = null;
  tunnelBridge: TunnelBridge | null = null;
  /** Set by the composition root; supplies the delay-test address and time-out. */
  brand: BrandModel | null = null;

  private readonly random: () => number;
  private readonly delayGraceMs: number;

  constructor(
    private readonly usecases: LocationUsecases,
    private readonly securePref: SecurePref,
    options: LocationIndexOptions = {},
  ) {
    super();
    this.random = options.random ?? Math.random;
    this.delayGraceMs = options.delayGraceMs ?? DEFAULT_DELAY_GRACE_MS;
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
      const best = findOptimalServer(this.locations);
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

  setTunnelBridge(handle: TunnelBridge | null | undefined): void {
    if (handle) this.tunnelBridge = handle;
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
    this.keepSelectionIn(this.locations);
    await this.storeLocationsToLocalStorage(list);
    await this.loadSelectedServerFromStorage();
    if (this.shouldSelectRandomServer()) await this.selectRandomServer();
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

  private async selectRandomServer(): Promise<void> {
    const withServers = this.locations.filter((location) => location.servers.length > 0);
    const location = pick(withServers, this.random);
    if (!location) return;
    const server = pick(location.servers, this.random);
    if (server) await this.selectServer(location, server);
  }

  private async saveSelectedServerToStorage(location: LocationModel, server: ServerModel): Promise<void> {
    try {
      await this.securePref.setLocation(String(location.id));
      await this.securePref.setServer(String(server.id));
    } catch (error) {
      debugLog('Error saving selected server to storage: ' + errorText(error));
    }
  }

  private async checkPingAll(): Promise<void> {
    this.initializePingState();
    await this.performPingChecks();
  }

  private initializePingState(): void {
    for (const server of this.allServers()) {
      server.pingLoading = true;
      server.ping = null;
      server.pingFetched = false;
    }
  }

  private performPingChecks(): Promise<void> {
    return this.measure(this.allServers());
  }

  /** Measures the servers, all at once, notifying after every single answer. */
  private async measure(servers: ServerModel[]): Promise<void> {
    const bridge = this.tunnelBridge;
    const record = (server: ServerModel, delay: number) => {
      server.ping = delay;
      server.pingLoading = false;
      server.pingFetched = true;
      server.fakePing = generateFakePingDelay(delay);
      this.notifyListeners();
    };
    if (bridge === null) {
      for (const server of servers) record(server, UNREACHABLE_DELAY);
      return;
    }
    const configs = servers.map((server) => {
      try {
        return bridge.parseLink(server.config).config;
      } catch (error) {
        debugLog('Error getting server delay: ' + errorText(error));
        return null;
      }
    });
    const { url, timeoutMs } = delayTestOf(this.brand);
    await measureAllDelays(bridge, configs, url, {
      timeoutMs,
      graceMs: this.delayGraceMs,
      onResult: (index, delay) => record(servers[index]!, delay),
    });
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
