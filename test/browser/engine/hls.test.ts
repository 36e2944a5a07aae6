/*
 * Checks the engine's own support test in a real Chromium page, once as the browser is and twice
 * with the page altered. The engine module is bundled once as the global EngineModule, and each
 * test opens a fresh page that loads it. The altered cases register an init script and then
 * reload, because the change must be in place before the bundle is evaluated again.
 */
import { openPage, bundle, type TestPage } from '../harness';

let engineUrl: string;

beforeAll(async () => {
  engineUrl = await bundle('src/engine/hls.ts', { globalName: 'EngineModule' });
});

async function enginePage(): Promise<TestPage> {
  const page = await openPage(`<!doctype html><html><body><script src="${engineUrl}"></script></body></html>`);
  await page.waitForFunction(() => 'EngineModule' in window);
  return page;
}

type EngineWindow = Window & { EngineModule: typeof import('../../../src/engine/hls') };

describe('engine support test in Chromium', () => {
  it('is supported where media-source buffers accept the test type', async () => {
    const page = await enginePage();
    const answer = await page.evaluate(() => {
      const { Hls, SUPPORT_TEST_TYPE } = (window as unknown as EngineWindow).EngineModule;
      // The platform is asked about the same type, so a false answer can be traced to the browser
      // or to the engine.
      return { supported: Hls.isSupported(), platform: MediaSource.isTypeSupported(SUPPORT_TEST_TYPE) };
    });
    expect(answer).toEqual({ supported: true, platform: true });
    expect(page.uncaughtErrors).toEqual([]);
  });

  it('is not supported with media-source buffers switched off', async () => {
    const page = await enginePage();
    await page.addInitScript(() => {
      Object.defineProperty(window, 'MediaSource', { value: undefined, configurable: true });
      // The prefixed name is hidden too, so that it cannot serve as a fallback.
      Object.defineProperty(window, 'WebKitMediaSource', { value: undefined, configurable: true });
    });
    await page.reload();
    await page.waitForFunction(() => 'EngineModule' in window);
    const supported = await page.evaluate(() => (window as unknown as EngineWindow).EngineModule.Hls.isSupported());
    expect(supported).toBe(false);
  });

  it('is refused under the user agent of an Android Opera below 25', async () => {
    const page = await enginePage();
    await page.addInitScript(() => {
      const ua = 'Mozilla/5.0 (Linux; Android 5.0; SM-G900F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/40.0.2214.89 Mobile Safari/537.36 OPR/24.0.1558.64';
      // Only the user agent changes and MediaSource stays, so the refusal must come from the
      // OPR/24 in this string.
      Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => ua, configurable: true });
    });
    await page.reload();
    await page.waitForFunction(() => 'EngineModule' in window);
    const supported = await page.evaluate(() => (window as unknown as EngineWindow).EngineModule.Hls.isSupported());
    expect(supported).toBe(false);
  });
});
