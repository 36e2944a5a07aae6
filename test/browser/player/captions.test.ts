// Caption tracks that our engine adds to the <video> appear as framework text tracks of the
// player, with their cues, while an HLS stream with CEA-608 captions plays.
import path from 'node:path';
import { describe, expect, it, beforeAll } from 'vitest';
import { openPage, server } from '../harness';
import { ensureCaptionedMedia, ffmpegCaptionSrt, parseSrt } from '../../fixtures/ga94-inject.mjs';
import { bundle_url, player_page } from './pages';

let stream = '';
let oracle: string[] = [];
beforeAll(() => {
  const dir = ensureCaptionedMedia();
  stream = `${server.url}/cache/captions/${path.basename(dir)}/hls/index.m3u8`;
  // ffmpeg's own caption decoder, without its styling marks, rows joined by a blank
  oracle = parseSrt(ffmpegCaptionSrt(path.join(dir, 'captioned.ts'))).map((c) =>
    c.text.replace(/<\/?font[^>]*>/g, '').replace(/\{\\[^}]*\}/g, '').replace(/\u2019/g, "'").split('\n').map((l) => l.trim()).join(' ').trim());
});

describe('caption track mirroring', () => {
  it('the engine\'s "Unknown CC1" track becomes a framework text track holding its cues', async () => {
    const page = await openPage(player_page(`
      <video id="v" width="320" height="180"></video>
      <script src="${bundle_url}"></script>
      <script>
        zevo_player({ player: '#v', muted: true, autoplay: true, sources: [{ src: '${stream}', type: 'application/x-mpegURL' }] },
          function (p) { window.__p = p; p.playbackRate(2); });
      </script>`));
    type Track = { kind: string; label: string; language: string; cues: string[] };
    const read = () => page.evaluate(() => {
      const p = (window as unknown as { __p?: { textTracks(): ArrayLike<TextTrack> } }).__p;
      const video = document.querySelector('video') as HTMLVideoElement;
      const list = (tracks: ArrayLike<TextTrack>) => Array.from(tracks).map((t) => ({
        kind: t.kind, label: t.label, language: t.language,
        cues: Array.from(t.cues ?? []).map((c) => (c as VTTCue).text),
      }));
      return { src: video.src, ended: video.ended, framework: p ? list(p.textTracks()) : [], native: list(video.textTracks) };
    }) as Promise<{ src: string; ended: boolean; framework: Track[]; native: Track[] }>;
    await page.waitForFunction(() => (document.querySelector('video') as HTMLVideoElement)?.ended, undefined, { timeout: 30000 });
    const r = await read();
    expect(r.src).toMatch(/^blob:/);
    const native = r.native.find((t) => t.label === 'Unknown CC1');
    const mirrored = r.framework.find((t) => t.label === 'Unknown CC1');
    expect(native).toBeDefined();
    expect(mirrored).toMatchObject({ kind: 'captions', language: 'en' });
    expect(mirrored!.cues).toEqual(native!.cues);
    // one caption row is one cue: joined per caption they read as ffmpeg's decoder has them
    const text = mirrored!.cues.join(' ');
    for (const caption of oracle) expect(text).toContain(caption);
    expect(page.uncaughtErrors).toEqual([]);
  });
});
