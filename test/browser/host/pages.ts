// Page building blocks for the host unit's browser tests: a page with the unit's script (and,
// when asked, the player's script before it), whose "moxel://" navigations are recorded as
// Chromium requests them.
import path from 'node:path';
import { openPage, server, bundle, type TestPage } from '../harness';
import { ensureHostMedia } from '../../fixtures/make-host-media.mjs';
import { player_page } from '../player/pages';

const SDK = `${server.url}/pages/ima-sdk-stand-in.js`;

let player_script = '';
let host_script = '';
let media_base = '';

/** Bundles the two scripts and makes the media; run once per file, before its pages open. */
export async function prepare_host_pages(): Promise<void> {
  [player_script, host_script] = await Promise.all([
    bundle('test/browser/pages/ads-entry.ts'),
    bundle('test/browser/pages/host-entry.ts'),
  ]);
  media_base = `${server.url}/cache/host/${path.basename(ensureHostMedia())}`;
}

/** Served folder of the unit's media: ad.mp4, blank.mp4, poster.png. */
export const host_media = (): string => media_base;

/** A page global as the page script writes it ("missing" leaves it out). */
export type Global = unknown | 'missing';
const define = (name: string, value: Global): string =>
  value === 'missing' ? '' : `window.${name} = ${JSON.stringify(value)};`;

export interface HostPage {
  /** globals the page defines before the unit runs */
  globals?: Record<string, Global>;
  /** load the player script first (with the stand-in SDK's address) */
  player?: boolean;
  /** markup and scripts of the page before the unit's scripts */
  body?: string;
}

export type Sent = { word: string; at: number };
export type Opened = TestPage & { sent: Sent[] };

/** Opens a page with the host unit; every "moxel://" navigation is recorded as it is requested. */
export async function host_page(o: HostPage = {}): Promise<Opened> {
  const globals = Object.entries(o.globals ?? {}).map(([k, v]) => define(k, v)).join('\n');
  const html = player_page(`${o.body ?? ''}
    <script>
      window.__ima_sdk_url = ${JSON.stringify(SDK)};
      window.__host_settings = ${JSON.stringify({ poster: `${media_base}/poster.png`, blank_mp4: `${media_base}/blank.mp4` })};
      ${globals}
    </script>
    ${o.player ? `<script src="${player_script}"></script>` : ''}
    <script src="${host_script}"></script>`);
  const page = (await openPage(html)) as Opened;
  page.sent = [];
  page.on('request', (r) => {
    if (r.url().startsWith('moxel://')) page.sent.push({ word: r.url().slice('moxel://'.length), at: Date.now() });
  });
  return page;
}

export const call = (page: TestPage, doc: unknown, w: unknown = 320, h: unknown = 180): Promise<unknown> =>
  page.evaluate(([d, a, b]) => (window as unknown as { initilizePlayer: Function }).initilizePlayer(d, a, b), [doc, w, h]);

export const words = (page: Opened): string[] => page.sent.map((s) => s.word);
