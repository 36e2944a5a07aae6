// A real framework player in jsdom with the ads framework set up by the IMA bridge, over the
// stand-in ad SDK of the browser tests; fake timers drive the SDK's answers and the bridge's timers.
import { vi } from 'vitest';
import { videojs } from '../../../../src/framework/entry';
import { ima_module } from '../../../../src/ads/ima/index';
import type { ImaBridge } from '../../../../src/ads/ima/bridge';
import type { ImaAd, ImaAdsManager } from '../../../../src/ads/ima/sdk';
import { adPlayer, type AdPlayer } from '../ad-player';

ima_module.install(videojs);

export interface SdkRecord {
  calls: unknown[][];
  loaderSettings: unknown[][];
  cuePoints: number[];
  recycle: boolean;
  withholdResume: boolean;
  finish(): void;
}
export const sdk = (): SdkRecord => (window as unknown as { __ima: SdkRecord }).__ima;
/** The names of the SDK calls since the last reset. */
export const sdk_calls = (): string[] => sdk().calls.map((c) => c[0] as string);

export async function load_sdk(): Promise<void> {
  // @ts-expect-error: a plain page script without types
  await import('../../../browser/pages/ima-sdk-stand-in.js');
}

export function reset_sdk(): void {
  Object.assign(sdk(), { calls: [], loaderSettings: [], cuePoints: [], recycle: false, withholdResume: false });
}

export type ImaPlayer = AdPlayer & { ima: ImaBridge };

/** Ad tags on this host give the stand-in's placeholder ads (one per cue point). */
export const PLACEHOLDER_TAG = 'https://ads.example/vast.xml';

/** A ready player whose `ima` was called with `options` (id "v" and the placeholder tag unless given). */
export function ima_player(options: Record<string, unknown> = {}, ready?: () => void, attrs?: string): ImaPlayer {
  let ima: ImaBridge | undefined;
  const a = adPlayer({}, {
    attrs,
    before: (x) => {
      const p = x.p as unknown as { ima: (o: unknown, r?: unknown) => void };
      p.ima({ id: 'v', ...(options.adsResponse ? {} : { adTagUrl: PLACEHOLDER_TAG }), ...options }, ready);
      ima = (x.p as unknown as { ima: ImaBridge }).ima;
    },
  });
  // the bridge's listeners that wait for the player's ready come on the next timer turn
  vi.advanceTimersByTime(1);
  return Object.assign(a, { ima: ima! });
}

/** The first gesture: the display container started and the ads requested and loaded. */
export async function request(a: ImaPlayer): Promise<void> {
  a.ima.initializeAdDisplayContainer();
  a.ima.requestAds();
  await vi.advanceTimersByTimeAsync(20);
}

export interface FakeAdFields {
  linear?: boolean;
  duration?: number;
  position?: number;
  total?: number;
  type?: string;
  width?: number;
  height?: number;
  mediaWidth?: number;
  mediaHeight?: number;
}

export function fake_ad(f: FakeAdFields = {}): ImaAd {
  return {
    isLinear: () => f.linear ?? true,
    getContentType: () => f.type ?? 'video/mp4',
    getDuration: () => f.duration ?? 30,
    getAdPodInfo: () => ({ getAdPosition: () => f.position ?? 1, getTotalAds: () => f.total ?? 1 }),
    getWidth: () => f.width ?? 0,
    getHeight: () => f.height ?? 0,
    getVastMediaWidth: () => f.mediaWidth ?? 0,
    getVastMediaHeight: () => f.mediaHeight ?? 0,
  };
}

/** An ads manager whose remaining time the test sets; every call is a spy. */
export function fake_manager(remaining = 0): ImaAdsManager & { remaining: number } {
  const m = {
    remaining,
    addEventListener: vi.fn(),
    init: vi.fn(),
    start: vi.fn(),
    pause: vi.fn(),
    resume: vi.fn(),
    resize: vi.fn(),
    setVolume: vi.fn(),
    getCuePoints: vi.fn(() => []),
    getRemainingTime: vi.fn(() => m.remaining),
    destroy: vi.fn(),
  };
  return m;
}

/** A VAST document: one linear ad per duration (a pod when more than one), `sequence` reversed in the text. */
export function vast(durations: number[], media = 'https://h/ad.mp4'): string {
  const clock = (s: number) => `00:00:${String(s).padStart(2, '0')}`;
  const ads = durations.map((d, i) => `<Ad id="a${i}" ${durations.length > 1 ? `sequence="${i + 1}"` : ''}><InLine><Creatives><Creative>
    <Linear><Duration>${clock(d)}</Duration><MediaFiles><MediaFile type="video/mp4" width="320" height="180">${media}</MediaFile></MediaFiles></Linear>
    </Creative></Creatives></InLine></Ad>`).reverse();
  return `<VAST version="3.0">${ads.join('')}</VAST>`;
}
