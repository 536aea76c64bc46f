import axios, { type AxiosError, type AxiosInstance, type AxiosResponse } from 'axios';

import { buildSettings } from '../../platform/build-settings';
import { randomBytes } from '../../platform/random';
import {
  AuthenticationFailure,
  BadRequestFailure,
  type Failure,
  ForbiddenFailure,
  NetworkFailure,
  NotFoundFailure,
  ServerFailure,
  UnprocessableContent,
} from '../error/failures';
import { fail, ok, type Result } from '../error/result';
import { BrandDomainModel } from '../models/brand-domain-model';
import { decryptFromApi } from '../utils/crypto';
import { debugLog, developerLog, errorText } from '../../lib/logger';
import type { SharedPreferencesRepository } from '../utils/shared-preferences-repository';
import { sleep } from '../../lib/sleep';
import { maskBody, maskUrl } from './log-masking';

export const API_LOG_NAME = 'NIMBRA API';
const TIMEOUT_MS = 10_000;
const RETRY_DELAY_MS = 100;

export const apiTexts = {
  unknown: { fa: 'خطای نامشخصی رخ داده است', en: 'An unknown error occurred' },
  connection: {
    fa: 'خطا در ارتباط اینترنت. لطفا وضعیت اینترنت خود را بررسی کنید',
    en: 'Error in internet connection. Please check your internet status',
  },
} as const;

/** The decoded body of a successful answer, or the failure it ended in: callers must look at `ok` first. */
export type ApiResult = Result<unknown>;

export interface ApiClientOptions {
  /** The built-in base address (a build setting). */
  defaultBaseUrl?: string;
  /** Payload key for the domain addresses of the stored brand configuration. */
  payloadKey?: string;
  /** Connect and receive time-out; 10 s unless a test needs a shorter one. */
  timeoutMs?: number;
}

/** Lower case, "https://" unless a scheme is given, one trailing "/" removed. */
export function normalizeBaseUrl(address: string): string {
  let url = address.toLowerCase();
  if (!url.startsWith('http://') && !url.startsWith('https://')) url = 'https://' + url;
  if (url.endsWith('/')) url = url.slice(0, -1);
  return url;
}

/** 128 bits from the platform's secure random source, as hex. */
function idempotencyKey(): string {
  return Array.from(randomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The one gateway to the back end. Every request answers with a `Result`: the decoded body or a Failure (never throws
 * for transport or HTTP errors); a request that fails at the network level or with a 500 marks its domain
 * inactive and is retried once on the next one.
 */
export class ApiClient {
  readonly domains: BrandDomainModel[] = [];
  private bearerToken: string | null;
  private locale: string | null;
  /** The client requests start on, and the address it was built for (as chosen, not normalised). */
  private current!: { http: AxiosInstance; address: string };
  private readonly defaultBaseUrl: string;
  private readonly payloadKey: string | undefined;
  private readonly timeoutMs: number;
  private readonly tokenRefusedListeners = new Set<(message: string) => void>();

  constructor(
    private readonly prefs: SharedPreferencesRepository,
    private readonly deviceId: string,
    bearerToken: string | null | undefined,
    options: ApiClientOptions = {},
  ) {
    this.defaultBaseUrl = options.defaultBaseUrl ?? buildSettings.apiBaseUrl;
    this.payloadKey = options.payloadKey;
    this.timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
    this.bearerToken = bearerToken ?? null;
    this.locale = prefs.getLocale() ?? null;
    this.buildDomainList();
    this.configure();
  }

  get currentBearerToken(): string | null {
    return this.bearerToken;
  }

  /** The language of the client's own texts: the interface language the locale controller set, else Persian. */
  get language(): 'fa' | 'en' {
    return this.locale === 'en' ? 'en' : 'fa';
  }

  getRequest(path: string, options: { queryParameters?: Record<string, unknown> } = {}): Promise<ApiResult> {
    return this.requestWithFallback((http) => http.get(path, { params: options.queryParameters }));
  }

  postRequest(path: string, options: { data?: unknown } = {}): Promise<ApiResult> {
    const { data } = options;
    const isForm = typeof FormData !== 'undefined' && data instanceof FormData;
    // A multipart body carries its own content type (with the boundary) instead of the JSON default; a text
    // body (an encrypted payload) goes out as it is, not quoted as a JSON string.
    // One key per logical request, the same on its retry: a POST that reached the server before its answer
    // was lost (time-out, 500) is answered from the first attempt instead of acting twice.
    const headers: Record<string, string> = { 'Idempotency-Key': idempotencyKey() };
    if (isForm) headers['content-type'] = 'multipart/form-data';
    const config =
      typeof data === 'string' ? { headers, transformRequest: [(raw: unknown) => raw] } : { headers };
    return this.requestWithFallback((http) => http.post(path, data, config));
  }

  deleteRequest(path: string): Promise<ApiResult> {
    return this.requestWithFallback((http) => http.delete(path));
  }

  /**
   * GET of raw bytes (an image) through the same domain choice and fallback. `withoutAuthorization` leaves
   * the bearer token off; `locale` replaces the "locale" header for this request only.
   */
  getBytes(
    path: string,
    options: { withoutAuthorization?: boolean; locale?: string } = {},
  ): Promise<Result<Uint8Array>> {
    const headers: Record<string, string | null> = {};
    if (options.withoutAuthorization) headers['authorization'] = null;
    if (options.locale !== undefined) headers['locale'] = options.locale;
    return this.requestWithFallback(async (http) => {
      const response = await http.get<ArrayBuffer | Uint8Array>(path, {
        responseType: 'arraybuffer',
        headers,
      });
      // Node answers with a Buffer, browsers with an ArrayBuffer: callers get a plain byte array either way.
      return { ...response, data: new Uint8Array(response.data) };
    }, !options.withoutAuthorization) as Promise<Result<Uint8Array>>;
  }

  /**
   * Calls `listener` with the back end's message whenever it answers 401 to a request that carried the token
   * still held (the session ended there: the device was removed, the token revoked). Answers the unsubscribe.
   */
  onTokenRefused(listener: (message: string) => void): () => void {
    this.tokenRefusedListeners.add(listener);
    return () => this.tokenRefusedListeners.delete(listener);
  }

  /** Null forgets the token (sign-out): requests then carry "Bearer null" again. */
  changeBearerToken(token: string | null): void {
    this.bearerToken = token;
    this.configure();
  }

  changeLocale(locale: string): void {
    this.locale = locale;
    this.configure();
  }

  /** The address requests go to now, as chosen (not yet normalised). */
  chosenBaseUrl(): string {
    const active = this.domains.find((domain) => domain.active === true && domain.address !== null);
    return active?.address ?? this.prefs.getBaseUrl() ?? this.defaultBaseUrl;
  }

  private buildDomainList(): void {
    const brand = this.prefs.brand.json();
    if (brand === null) return;
    try {
      const list = typeof brand === 'object' ? (brand as Record<string, unknown>)['fallback_domains'] : null;
      if (list !== null && list !== undefined) {
        if (!Array.isArray(list)) throw new Error('fallback_domains: expected a list');
        // Instances of its own: the client marks them inactive as requests fail.
        for (const json of list) {
          const domain = BrandDomainModel.fromJson(json, 'fallback_domains');
          if (domain.address === null) continue;
          domain.active = true;
          domain.type ??= 'next';
          domain.address = decryptFromApi(domain.address, this.payloadKey);
          this.domains.push(domain);
        }
      }
      if (this.domains.length > 0 && this.domains.some((domain) => domain.address === this.defaultBaseUrl))
        return;
      this.domains.unshift(
        new BrandDomainModel(this.prefs.getBaseUrl() ?? this.defaultBaseUrl, true, 'current'),
      );
    } catch (error) {
      debugLog('error api client parse brand data: ' + errorText(error));
    }
  }

  private configure(): void {
    try {
      const address = this.chosenBaseUrl();
      const http = axios.create({
        baseURL: normalizeBaseUrl(address),
        timeout: this.timeoutMs,
        responseType: 'json',
        headers: {
          'Device-Id': this.deviceId,
          'content-type': 'application/json',
          accept: 'application/json',
          authorization: `Bearer ${this.bearerToken ?? 'null'}`,
          locale: this.locale ?? 'en',
        },
      });
      attachLogger(http);
      this.current = { http, address };
    } catch (error) {
      debugLog('error api client configure: ' + errorText(error));
    }
  }

  /**
   * One attempt, and on a network-level failure or a 500 one retry. The domain marked inactive is the one this
   * request was sent to (a concurrent failure may have moved the client on meanwhile), and the retry goes to
   * the client chosen after every failure so far, so it never lands on a domain already known to be down.
   */
  private async requestWithFallback(
    send: (http: AxiosInstance) => Promise<AxiosResponse>,
    carriesToken = true,
  ): Promise<ApiResult> {
    const token = carriesToken ? this.bearerToken : null;
    const failed = (error: AxiosError): ApiResult => {
      const failure = this.mapError(error);
      if (failure instanceof AuthenticationFailure && token !== null && token === this.bearerToken) {
        for (const listener of [...this.tokenRefusedListeners]) listener(failure.message);
      }
      return fail(failure);
    };
    const first = this.current;
    try {
      return ok((await send(first.http)).data);
    } catch (error) {
      if (!axios.isAxiosError(error)) throw error;
      debugLog(describe(error));
      if (!qualifiesForFallback(error)) return failed(error);
    }
    this.markFailed(first.address);
    await sleep(RETRY_DELAY_MS);
    // Another request may have failed on the domain chosen above while this one waited.
    this.followChoice();
    const second = this.current;
    try {
      return ok((await send(second.http)).data);
    } catch (error) {
      if (!axios.isAxiosError(error)) throw error;
      debugLog(describe(error));
      // No third attempt, but the next request should not start on a domain that has just failed.
      if (qualifiesForFallback(error)) this.markFailed(second.address);
      return failed(error);
    }
  }

  private markFailed(address: string): void {
    for (const domain of this.domains) if (domain.address === address) domain.active = false;
    this.followChoice();
  }

  /** Rebuilds the client when the chosen address is no longer the one it was built for. */
  private followChoice(): void {
    if (this.chosenBaseUrl() !== this.current.address) this.configure();
  }

  private mapError(error: AxiosError): Failure {
    const language = this.language;
    const response = error.response;
    if (!response) return new NetworkFailure(apiTexts.connection[language]);
    const message = messageOf(response.data) ?? apiTexts.unknown[language];
    switch (response.status) {
      case 400:
        return new BadRequestFailure(message);
      case 401:
        return new AuthenticationFailure(message);
      case 403:
        return new ForbiddenFailure(message);
      case 404:
        return new NotFoundFailure(message);
      case 422:
        return new UnprocessableContent(message);
      default:
        return new ServerFailure(message);
    }
  }
}

/** Time-outs, connection errors, unknown errors (all without a response) and a 500 answer. */
function qualifiesForFallback(error: AxiosError): boolean {
  return error.response === undefined || error.response.status === 500;
}

function messageOf(body: unknown): string | undefined {
  let data = body;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      return undefined;
    }
  }
  if (data === null || typeof data !== 'object') return undefined;
  const inner = (data as Record<string, unknown>)['error'];
  if (inner === null || typeof inner !== 'object') return undefined;
  const message = (inner as Record<string, unknown>)['message'];
  return typeof message === 'string' && message !== '' ? message : undefined;
}

function describe(error: AxiosError): string {
  const status = error.response ? ` (status ${error.response.status})` : '';
  return `${error.code ?? 'ERROR'}: ${error.message}${status}`;
}

const startTimes = new WeakMap<object, number>();

/** A line that cannot be built is left out: logging never decides how a request ends. */
function logSafely(line: () => string): void {
  let text: string;
  try {
    text = line();
  } catch (error) {
    text = 'log line left out: ' + errorText(error);
  }
  developerLog(API_LOG_NAME, text);
}

function attachLogger(http: AxiosInstance): void {
  http.interceptors.request.use((config) => {
    startTimes.set(config, Date.now());
    logSafely(() => `--> ${(config.method ?? 'get').toUpperCase()} ${maskUrl(http.getUri(config))}`);
    return config;
  });
  http.interceptors.response.use(
    (response) => {
      const started = startTimes.get(response.config);
      const elapsed = started === undefined ? '?' : String(Date.now() - started);
      logSafely(() => `<-- ${response.status} (${elapsed} ms) ${maskBody(response.data)}`);
      return response;
    },
    (error: unknown) => {
      if (axios.isAxiosError(error)) {
        logSafely(() => `<-- ${describe(error)}${error.response ? ' ' + maskBody(error.response.data) : ''}`);
      }
      return Promise.reject(error);
    },
  );
}
