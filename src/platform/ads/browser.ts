// The ad SDK of the web build: a simulated network. A load asks the reference
// server for an ad (so its fault scripts can make loads fail or hang) and the
// shown ad is drawn by the app's own full-screen view.
import { AdErrorCode, AdSession, SimulatedAds, type AdFormat } from './simulated';
import type { SimulatedAdPresenter } from './types';
import { readBody } from '../http/browser';
import { requestLimits } from '../http/time-limits';

interface BrowserAdsOptions {
  /** The reference server's origin; `connect` may give it later. */
  serverOrigin?: string;
  /** Pause before a load is asked for, like an SDK's own mediation round (default 400 ms). */
  loadDelayMs?: number;
  /** Seconds a rewarded ad must be watched (default 5). */
  rewardedSeconds?: number;
  fetch?: typeof fetch;
}

interface LoadAnswer {
  ad?: { networkName?: unknown; creativeId?: unknown; dspName?: unknown; revenue?: unknown };
}

const text = (v: unknown, fallback: string | null): string | null => (typeof v === 'string' ? v : fallback);

export class BrowserAds extends SimulatedAds {
  private origin: string | undefined;
  private readonly loadDelayMs: number;
  private readonly fetchImpl: typeof fetch;
  private readonly loading = new Set<string>();
  private presenter: SimulatedAdPresenter | undefined;

  constructor(opts: BrowserAdsOptions = {}) {
    super(opts.rewardedSeconds ?? 5);
    this.origin = opts.serverOrigin;
    this.loadDelayMs = opts.loadDelayMs ?? 400;
    this.fetchImpl = opts.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async initialize(sdkKey: string): Promise<void> {
    if (!/^[A-Za-z0-9_-]{86}$/.test(sdkKey)) throw new Error('The SDK key is not 86 letters, digits, "-" or "_"');
    this.sdkKey = sdkKey;
  }

  connect(serverOrigin: string | undefined): void {
    this.origin = serverOrigin?.replace(/\/+$/, '') || undefined;
  }

  setSimulatedAdPresenter(presenter: SimulatedAdPresenter | undefined): void {
    this.presenter = presenter;
  }

  protected startLoad(format: AdFormat, adUnitId: string): void {
    const id = `${format}:${adUnitId}`;
    // One load per unit at a time, and none while an ad is waiting to be shown.
    if (this.loading.has(id) || this.isReady(format, adUnitId)) return;
    this.loading.add(id);
    setTimeout(() => {
      void this.fetchAd(format, adUnitId).finally(() => this.loading.delete(id));
    }, this.loadDelayMs);
  }

  private async fetchAd(format: AdFormat, adUnitId: string): Promise<void> {
    let response: Response;
    // A stalled or runaway answer is a failed load, like the SDK's own time-out.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), requestLimits.adLoadMs);
    let body: Uint8Array;
    try {
      try {
        if (!this.origin) throw new Error('no ad server yet');
        const url = new URL('/dev/ads/load', this.origin);
        url.searchParams.set('unit', adUnitId);
        url.searchParams.set('format', format);
        response = await this.fetchImpl(url.toString(), {
          headers: { accept: 'application/json' },
          signal: abort.signal,
        });
      } catch (e) {
        this.loadFailed(format, adUnitId, { code: AdErrorCode.noNetwork, message: `No connection: ${String(e)}` });
        return;
      }
      if (response.status === 204 || !response.ok) {
        const code = response.status === 204 ? AdErrorCode.noFill : AdErrorCode.networkError;
        this.loadFailed(format, adUnitId, { code, message: `Ad server answered ${response.status}` });
        void response.body?.cancel().catch(() => undefined);
        return;
      }
      try {
        body = await readBody(response, requestLimits.apiBodyBytes);
      } catch (e) {
        this.loadFailed(format, adUnitId, {
          code: AdErrorCode.networkError,
          message: `Ad server answer unreadable: ${String(e)}`,
        });
        return;
      }
    } finally {
      clearTimeout(timer);
    }
    let answer: LoadAnswer;
    try {
      answer = JSON.parse(new TextDecoder().decode(body)) as LoadAnswer;
    } catch {
      answer = {};
    }
    if (answer === null || typeof answer !== 'object' || answer.ad === null || typeof answer.ad !== 'object') {
      this.loadFailed(format, adUnitId, { code: AdErrorCode.networkError, message: 'Ad server sent no ad' });
      return;
    }
    const ad = answer.ad;
    this.loadSucceeded(format, {
      adUnitId,
      networkName: text(ad.networkName, 'Simulated Network')!,
      revenue: typeof ad.revenue === 'number' && Number.isFinite(ad.revenue) ? ad.revenue : 0,
      creativeId: text(ad.creativeId, null),
      dspName: text(ad.dspName, null),
      placement: null,
    });
  }

  protected present(session: AdSession): void {
    let shown = false;
    try {
      shown = this.presenter?.(session) ?? false;
    } catch (e) {
      console.error('The simulated ad view failed', e);
    }
    if (!shown) session.closed();
  }
}
