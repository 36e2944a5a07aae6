/*
 * Drives the buffer controller through engine events against fake Media Source Extensions objects
 * and checks what reaches the source buffers. A test triggers events on the fake engine, the
 * controller calls the fake media source and its buffers, and the test plays the platform by
 * calling open() and finish() by hand. Nothing completes until then, so the state between two
 * steps, such as a segment queued behind an append, can be asserted. Results are read from the
 * operations logged per buffer, the events heard by the engine and a few public fields of the
 * controller. The fakes are installed before each test and removed after it, together with any
 * fake timers.
 */
import { BufferController, mimeTypeOf } from '../../../../src/engine/controller/buffer-controller';
import { Events } from '../../../../src/engine/events';
import { ErrorDetails } from '../../../../src/engine/errors';
import type { EngineConfig } from '../../../../src/engine/config';
import type { EngineErrorRecord } from '../../../../src/engine/records/events';
import { FakeHls, FakeMedia, FakeMediaSource, FakeSourceBuffer, FakeTimeRanges, installMse } from './mse-fakes';

/**
 * Default track set. The audio entry comes first, and the tests rely on that order:
 * sourceBuffers[0] is audio and sourceBuffers[1] is video.
 */
const AV = {
  audio: { container: 'audio/mp4', codec: 'mp4a.40.2' },
  video: { container: 'video/mp4', codec: 'avc1.42e01e' },
};
const bytes = (...b: number[]) => new Uint8Array(b);

let restore: () => void;
beforeEach(() => {
  restore = installMse();
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

/**
 * Brings a controller to the state a test starts from. By default the media source is open and the
 * AV tracks are announced. With open: false neither happens, and the test does both itself. With
 * tracks: null the source is open but no codecs have been announced, which differs from leaving
 * tracks out, where AV is used.
 */
function setup(config: Partial<EngineConfig> = {}, o: { open?: boolean; tracks?: Record<string, { container: string; codec?: string; levelCodec?: string }> | null } = {}) {
  const hls = new FakeHls(config);
  const bc = new BufferController(hls.asHls());
  const media = new FakeMedia();
  hls.attachMedia(media.asElement());
  // Attaching has just created a media source, so the last instance belongs to this setup. It must
  // be read after attachMedia.
  const ms = FakeMediaSource.instances[FakeMediaSource.instances.length - 1];
  if (o.open !== false) ms.open();
  if (o.tracks !== null && o.open !== false) hls.trigger(Events.BUFFER_CODECS, o.tracks ?? AV);
  // Finds a buffer by MIME type rather than by index, and throws when there is none, so a missing
  // buffer fails with a clear message instead of an undefined access later.
  const sb = (mime: RegExp): FakeSourceBuffer => {
    const b = ms.sourceBuffers.find((s) => mime.test(s.mimeType));
    if (!b) throw new Error('no buffer ' + mime);
    return b;
  };
  // A function, not a value, so that each call sees the errors raised up to that moment.
  const errors = () => hls.events(Events.ERROR) as EngineErrorRecord[];
  return { hls, bc, media, ms, sb, errors };
}

describe('media source', () => {
  it('opens a media source on the element through an object URL and announces it once open', () => {
    // The source stays closed at first, to show that setting the object URL alone does not
    // announce the attachment.
    const { hls, media, ms } = setup({}, { open: false });
    expect(media.src).toMatch(/^blob:/);
    expect(hls.events(Events.MEDIA_ATTACHED)).toHaveLength(0);
    ms.open();
    expect(hls.events(Events.MEDIA_ATTACHED)).toEqual([{ media }]);
  });

  it('holds codecs announced before "sourceopen" and appends queued segments once open', () => {
    const { hls, ms } = setup({}, { open: false });
    hls.trigger(Events.BUFFER_CODECS, AV);
    hls.trigger(Events.BUFFER_APPENDING, { type: 'video', data: bytes(1) });
    expect(ms.sourceBuffers).toHaveLength(0);
    const order: string[] = [];
    // Records how many buffers exist at the moment of the announcement. The expected "attached:0"
    // proves the order: listeners hear MEDIA_ATTACHED before the held codecs are turned into
    // buffers.
    hls.on(Events.MEDIA_ATTACHED, () => order.push(`attached:${ms.sourceBuffers.length}`));
    ms.open();
    expect(order).toEqual(['attached:0']);
    expect(ms.sourceBuffers.map((b) => b.mimeType)).toEqual(['audio/mp4;codecs=mp4a.40.2', 'video/mp4;codecs=avc1.42e01e']);
    expect(ms.sourceBuffers[1].appends).toEqual([bytes(1)]);
  });

  // The rows fix how the type string is built. A levelCodec wins over codec, so mp4a.40.2 with
  // level codec mp4a.40.5 ends in mp4a.40.5. The audio/mpeg container takes no codecs parameter
  // even when a codec or level codec is known, and an empty codec adds none either. MP3 inside
  // audio/mp4 does keep its codecs parameter.
  it.each([
    [{ container: 'audio/mp4', codec: 'mp4a.40.2', levelCodec: 'mp4a.40.5' }, 'audio/mp4;codecs=mp4a.40.5'],
    [{ container: 'video/mp4', codec: 'avc1.4d401e' }, 'video/mp4;codecs=avc1.4d401e'],
    [{ container: 'audio/mpeg', codec: 'mp3' }, 'audio/mpeg'],
    [{ container: 'audio/mpeg', codec: 'mp3', levelCodec: 'mp4a.40.34' }, 'audio/mpeg'],
    [{ container: 'video/mp2t', codec: '' }, 'video/mp2t'],
    [{ container: 'audio/mp4', codec: 'mp3' }, 'audio/mp4;codecs=mp3'],
  ])('makes the buffer type of %o as %s', (track, mime) => {
    expect(mimeTypeOf(track)).toBe(mime);
  });

  it('stops loading with a fatal error when no source buffer can be made', () => {
    // The pattern matches any non-empty type, so both buffers are refused. It is set before setup,
    // and the codecs are announced by the test itself, so that a segment is already queued when
    // creation fails.
    FakeMediaSource.refuse = /./;
    const { hls, bc, errors } = setup({}, { tracks: null });
    hls.trigger(Events.BUFFER_APPENDING, { type: 'video', data: bytes(1) });
    hls.trigger(Events.BUFFER_CODECS, AV);
    // One non-fatal error per refused type, audio then video, followed by a single fatal one
    // because no buffer is left. The queued segment has to go as well, since nothing could ever
    // take it.
    expect(errors().map((e) => [e.details, e.fatal])).toEqual([
      [ErrorDetails.BUFFER_ADD_CODEC_ERROR, false],
      [ErrorDetails.BUFFER_ADD_CODEC_ERROR, false],
      [ErrorDetails.BUFFER_ADD_CODEC_ERROR, true],
    ]);
    expect(errors()[0].mimeType).toBe('audio/mp4;codecs=mp4a.40.2');
    expect(bc.segments).toHaveLength(0);
  });

  it('keeps the other buffer when one type is refused, and drops the refused type\'s segments', () => {
    FakeMediaSource.refuse = /^audio/;
    const { hls, sb, errors } = setup();
    // With video still usable, the refusal of audio stays at one non-fatal error and no fatal one
    // follows.
    expect(errors().map((e) => e.fatal)).toEqual([false]);
    // The audio segment goes in ahead of the video one on purpose: if it were kept at the head of
    // the queue, it would block the video segment for good.
    hls.trigger(Events.BUFFER_APPENDING, { type: 'audio', data: bytes(1) });
    hls.trigger(Events.BUFFER_APPENDING, { type: 'video', data: bytes(2) });
    expect(sb(/video/).appends).toEqual([bytes(2)]);
  });
});

describe('track changes', () => {
  // The last column tells whether the new tracks force a new media source. A track type that
  // appears or disappears does, and so does a move to MP3, even inside the same audio/mp4
  // container. A change within AAC, from mp4a.40.2 to mp4a.40.5, does not.
  it.each([
    ['a record without video over a video buffer re-attaches', AV, { audio: AV.audio }, true],
    ['an audio-only stream that gains video re-attaches', { audio: AV.audio }, AV, true],
    ['AAC to HE-AAC in the same container keeps the buffer', { audio: AV.audio }, { audio: { container: 'audio/mp4', codec: 'mp4a.40.5' } }, false],
    ['AAC to MPEG audio re-attaches', { audio: AV.audio }, { audio: { container: 'audio/mpeg', codec: 'mp3' } }, true],
    ['AAC to MP3 in MP4 re-attaches', { audio: AV.audio }, { audio: { container: 'audio/mp4', codec: 'mp3' } }, true],
    ['the same tracks keep their buffers', AV, AV, false],
  ])('%s', (_name, first, next, changed) => {
    const { hls } = setup({}, { tracks: first });
    // The slice below starts here so that calls made during setup do not count. Detaching must
    // come before attaching again, and the comparison checks that order too.
    const before = hls.calls.length;
    hls.trigger(Events.BUFFER_CODECS, next);
    expect(hls.calls.slice(before)).toEqual(
      changed ? ['detachMedia', 'attachMedia'] : [],
    );
  });
});

describe('append queue', () => {
  // The queue is shared by both types and its order is kept across them. Video 1 starts at once,
  // audio 2 waits although its own buffer is idle, and video 3 follows audio 2. FRAG_APPENDING
  // arrives while work is outstanding, so FRAG_APPENDED is owed until the update end of the last
  // segment, not until the queue is merely empty.
  it('appends one segment at a time across all buffers and pays FRAG_APPENDED once drained', () => {
    const { hls, sb } = setup();
    const audio = sb(/audio/);
    const video = sb(/video/);
    hls.trigger(Events.BUFFER_APPENDING, { type: 'video', data: bytes(1) });
    hls.trigger(Events.BUFFER_APPENDING, { type: 'audio', data: bytes(2) });
    hls.trigger(Events.BUFFER_APPENDING, { type: 'video', data: bytes(3) });
    hls.trigger(Events.FRAG_APPENDING);
    expect([video.appends.length, audio.appends.length]).toEqual([1, 0]);
    video.finish();
    expect([video.appends.length, audio.appends.length]).toEqual([1, 1]);
    audio.finish();
    expect(video.appends).toEqual([bytes(1), bytes(3)]);
    expect(hls.events(Events.FRAG_APPENDED)).toHaveLength(0);
    video.finish();
    expect(hls.events(Events.FRAG_APPENDED)).toHaveLength(1);
  });

  // With no update end to come, the answer has to be given inside the trigger itself, or whoever
  // waits for it would wait forever.
  it('pays FRAG_APPENDED within FRAG_APPENDING when nothing is queued', () => {
    const { hls } = setup();
    hls.trigger(Events.FRAG_APPENDING);
    expect(hls.events(Events.FRAG_APPENDED)).toHaveLength(1);
  });

  it('drops a segment whose type has no buffer and appends the next one', () => {
    const { hls, sb } = setup({}, { tracks: { video: AV.video } });
    hls.trigger(Events.BUFFER_APPENDING, { type: 'video', data: bytes(1) });
    hls.trigger(Events.BUFFER_APPENDING, { type: 'audio', data: bytes(2) });
    hls.trigger(Events.BUFFER_APPENDING, { type: 'video', data: bytes(3) });
    // One finish is enough to pass from 1 to 3: the audio segment in between is skipped without
    // needing an update end of its own.
    sb(/video/).finish();
    expect(sb(/video/).appends).toEqual([bytes(1), bytes(3)]);
  });

  it('empties the queue without appending once the element reports an error', () => {
    const { hls, bc, media, sb } = setup();
    // The error is set before the segment is queued. Appending to an element in error would throw,
    // so the controller discards the segment rather than keeping it for a retry.
    media.error = { code: 3 };
    hls.trigger(Events.BUFFER_APPENDING, { type: 'video', data: bytes(1) });
    expect(sb(/video/).appends).toHaveLength(0);
    expect(bc.segments).toHaveLength(0);
  });

  it('turns the fourth failed append in a row fatal and empties the queue', () => {
    vi.useFakeTimers();
    const { hls, bc, sb, errors } = setup();
    const video = sb(/video/);
    // One error per append attempt. The first attempt happens inside the trigger, and the three
    // timer steps below cover the retries, which makes four failures in a row.
    video.appendThrows = [1, 2, 3, 4].map((i) => new Error('bad ' + i));
    hls.trigger(Events.BUFFER_APPENDING, { type: 'video', data: bytes(9, 9) });
    for (let i = 0; i < 3; i++) vi.advanceTimersByTime(100);
    expect(errors().map((e) => [e.details, e.fatal])).toEqual([
      ...Array(3).fill([ErrorDetails.BUFFER_APPEND_ERROR, false]),
      [ErrorDetails.BUFFER_APPEND_ERROR, true],
    ]);
    // The reason carries the thrown message with the type and byte length of the segment, here two
    // bytes.
    expect(errors()[0].reason).toBe('bad 1 (type:video,size:2)');
    expect(bc.segments).toHaveLength(0);
    // After the fatal error no retry may remain scheduled: another second passes and the count
    // stays at four.
    vi.advanceTimersByTime(1000);
    expect(errors()).toHaveLength(4);
  });

  it('retries a failed append by itself when no other event comes, and a success resets the count', () => {
    vi.useFakeTimers();
    const { hls, sb, errors } = setup();
    const video = sb(/video/);
    // Three failures are one short of the fatal fourth. The first comes from the trigger, the next
    // two from retries, and the third retry succeeds within the 300 ms.
    video.appendThrows = [new Error('a'), new Error('b'), new Error('c')];
    hls.trigger(Events.BUFFER_APPENDING, { type: 'video', data: bytes(1) });
    hls.trigger(Events.FRAG_APPENDING);
    vi.advanceTimersByTime(300);
    expect(video.appends).toEqual([bytes(1)]);
    video.finish();
    // The pending FRAG_APPENDED survives the failures and is paid when the segment finally gets
    // in.
    expect(hls.events(Events.FRAG_APPENDED)).toHaveLength(1);
    // Three more failures bring the total to six. None is fatal, which holds only if the success
    // in between set the count back to zero.
    video.appendThrows = [new Error('d'), new Error('e'), new Error('f')];
    hls.trigger(Events.BUFFER_APPENDING, { type: 'video', data: bytes(2) });
    vi.advanceTimersByTime(300);
    expect(errors().every((e) => !e.fatal)).toBe(true);
    expect(video.appends).toEqual([bytes(1), bytes(2)]);
  });

  it('empties the queue and reports a full buffer on a quota error', () => {
    const { hls, bc, sb, errors } = setup();
    // A full buffer is not treated as a failed append: it has its own error detail, and the
    // segment is not retried. That is why only the second segment, queued after the error, shows
    // up in the appends.
    sb(/video/).appendThrows = [Object.assign(new Error('quota'), { code: 22 })];
    hls.trigger(Events.BUFFER_APPENDING, { type: 'video', data: bytes(1) });
    hls.trigger(Events.BUFFER_APPENDING, { type: 'video', data: bytes(2) });
    expect(errors()).toEqual([{ type: 'mediaError', details: ErrorDetails.BUFFER_FULL_ERROR, fatal: false }]);
    expect(bc.segments).toHaveLength(0);
    expect(sb(/video/).appends).toEqual([bytes(2)]);
  });

  it('reports a source buffer error event as a non-fatal appending error', () => {
    const { sb, errors, hls } = setup();
    hls.trigger(Events.BUFFER_APPENDING, { type: 'video', data: bytes(1) });
    // The event comes while the append is in progress and carries no details of its own, so the
    // controller reports it under BUFFER_APPENDING_ERROR, apart from the BUFFER_APPEND_ERROR used
    // when the call throws.
    sb(/video/).dispatchEvent(new Event('error'));
    expect(errors().map((e) => [e.details, e.fatal])).toEqual([[ErrorDetails.BUFFER_APPENDING_ERROR, false]]);
  });
});

describe('flush', () => {
  // Gives every source buffer one finished append and the same buffered ranges, so a flush has
  // something to remove. Appends run one at a time across buffers, so finishing inside the loop is
  // what lets the next buffer's append start. The ranges are set before finish() and are therefore
  // in place when the update end is handled.
  function flushSetup(ranges: [number, number][], config: Partial<EngineConfig> = {}, tracks = { video: AV.video }) {
    const s = setup(config, { tracks });
    for (const b of s.ms.sourceBuffers) {
      s.hls.trigger(Events.BUFFER_APPENDING, { type: b.mimeType.startsWith('audio') ? 'audio' : 'video', data: bytes(1) });
      b.buffered = new FakeTimeRanges(ranges);
      b.finish();
    }
    return s;
  }
  // Lists the removals of a buffer as [start, end] pairs. After the filter the second kind check
  // is true at run time; it narrows the type so that start and end can be read.
  const removals = (b: FakeSourceBuffer) => b.ops.filter((o) => o.kind === 'remove').map((o) => o.kind === 'remove' && [o.start, o.end]);

  // An overlap of 1.4 s is removed, while one of 0.3 s (29.7 to 30) is too short to be worth a
  // removal. On Firefox an infinite end is passed on as it is; elsewhere it is cut to the end of
  // the buffered range, as the next test shows with [10, 30].
  it.each([
    ['[10, 11.4] over [0, 30]', 10, 11.4, false, [[10, 11.4]]],
    ['[29.7, +inf] over [0, 30] (0.3 s overlap)', 29.7, Infinity, false, []],
    ['[0, +inf] over [0, 30] on Firefox', 0, Infinity, true, [[0, Infinity]]],
  ])('flushing %s', (_n, start, end, isFirefox, expected) => {
    const { hls, sb } = flushSetup([[0, 30]], { browser: { isFirefox } });
    const video = sb(/video/);
    hls.trigger(Events.BUFFER_FLUSHING, { startOffset: start, endOffset: end });
    expect(removals(video)).toEqual(expected);
    // A removal is asynchronous, so the flush may not be reported before its update end. The fake
    // does not shrink its ranges by itself, hence the new value before finish(). When nothing was
    // removed, the report comes within the trigger.
    if (expected.length) {
      expect(hls.events(Events.BUFFER_FLUSHED)).toHaveLength(0);
      video.buffered = new FakeTimeRanges([[0, 10]]);
      video.finish();
    }
    expect(hls.events(Events.BUFFER_FLUSHED)).toHaveLength(1);
  });

  it('removes from one buffer at a time in creation order, then reports flushed', () => {
    const { hls, sb } = flushSetup([[0, 30]], {}, AV);
    const audio = sb(/audio/);
    const video = sb(/video/);
    hls.trigger(Events.BUFFER_FLUSHING, { startOffset: 10, endOffset: Infinity });
    // The infinite end becomes 30, the end of the range. Video is untouched until the update end
    // of audio starts its removal.
    expect([removals(audio), removals(video)]).toEqual([[[10, 30]], []]);
    audio.buffered = new FakeTimeRanges([[0, 10]]);
    audio.finish();
    expect(removals(video)).toEqual([[10, 30]]);
    expect(hls.events(Events.BUFFER_FLUSHED)).toHaveLength(0);
    video.buffered = new FakeTimeRanges([[0, 10]]);
    video.finish();
    expect(hls.events(Events.BUFFER_FLUSHED)).toHaveLength(1);
  });

  it('waits for an append in progress before removing', () => {
    const { hls, sb } = flushSetup([[0, 30]]);
    const video = sb(/video/);
    hls.trigger(Events.BUFFER_APPENDING, { type: 'video', data: bytes(5) });
    hls.trigger(Events.BUFFER_FLUSHING, { startOffset: 0, endOffset: 20 });
    // A source buffer that is updating refuses remove(), so the flush has to wait for the append's
    // update end and start from there.
    expect(removals(video)).toEqual([]);
    video.finish();
    expect(removals(video)).toEqual([[0, 20]]);
  });

  it('flushes the other buffers and reports flushed when the platform refuses a removal', () => {
    const { hls, sb } = flushSetup([[0, 30]], {}, AV);
    // Replaces remove() on this one buffer, so video still has the normal one.
    sb(/audio/).remove = () => {
      throw new Error('InvalidStateError');
    };
    hls.trigger(Events.BUFFER_FLUSHING, { startOffset: 0, endOffset: 20 });
    // Video is removed within the same trigger. The refused audio range must neither stop the
    // flush nor hold back the final report, since no update end will come from audio.
    expect(removals(sb(/video/))).toEqual([[0, 20]]);
    sb(/video/).buffered = new FakeTimeRanges([[20, 30]]);
    sb(/video/).finish();
    expect(hls.events(Events.BUFFER_FLUSHED)).toHaveLength(1);
  });

  it('gives up on a range that keeps coming back after the bound of removal steps', () => {
    const { hls, sb } = flushSetup([[0, 30]]);
    const video = sb(/video/);
    hls.trigger(Events.BUFFER_FLUSHING, { startOffset: 0, endOffset: 20 });
    // the platform keeps the range: each removal step finds it again
    for (let i = 0; i < 5 && video.updating; i++) video.finish();
    expect(hls.events(Events.BUFFER_FLUSHED)).toHaveLength(1);
  });
});

describe('end of stream and duration', () => {
  it('signals the end of stream at the update end of an append in progress', () => {
    const { hls, ms, sb } = setup();
    hls.trigger(Events.BUFFER_APPENDING, { type: 'video', data: bytes(1) });
    hls.trigger(Events.BUFFER_EOS);
    // endOfStream() throws while a source buffer is updating, so the request is remembered and
    // carried out at the update end.
    expect(ms.eosCalls).toBe(0);
    sb(/video/).finish();
    expect(ms.eosCalls).toBe(1);
  });

  it('follows a growing live playlist end and never lowers the duration', () => {
    const { hls, ms, media } = setup();
    // The first fragment starts at 0, so the end of the playlist equals the total duration.
    const details = (total: number) => ({ details: { fragments: [{ start: 0 }], totalduration: total }, level: 0 });
    hls.trigger(Events.LEVEL_UPDATED, details(60));
    expect(ms.duration).toBe(60);
    // The fake element does not follow the media source, so the test copies the duration over as a
    // browser would. The later comparisons then start from 60 and 66, and the playlist of 50 must
    // leave 66 in place.
    media.duration = 60;
    hls.trigger(Events.LEVEL_UPDATED, details(66));
    expect(ms.duration).toBe(66);
    media.duration = 66;
    hls.trigger(Events.LEVEL_UPDATED, details(50));
    expect(ms.duration).toBe(66);
  });

  it('goes on appending when the platform refuses a duration', () => {
    const { hls, ms, sb } = setup();
    // Makes the duration read as unknown and throw on write. The update arrives with one append in
    // flight and one queued, so an exception that escaped at the update end would leave the second
    // segment stuck.
    Object.defineProperty(ms, 'duration', { get: () => NaN, set: () => { throw new Error('InvalidStateError'); } });
    hls.trigger(Events.BUFFER_APPENDING, { type: 'video', data: bytes(1) });
    hls.trigger(Events.BUFFER_APPENDING, { type: 'video', data: bytes(2) });
    hls.trigger(Events.LEVEL_UPDATED, { details: { fragments: [{ start: 0 }], totalduration: 10 }, level: 0 });
    sb(/video/).finish();
    expect(sb(/video/).appends).toEqual([bytes(1), bytes(2)]);
  });
});

describe('trimming with keepBuffered', () => {
  // Media further back than keepBuffered seconds is removed. At position 100 the limit is 100 - 30
  // = 70, so 20 to 70 goes. At position 40 the limit is 10, which lies before the buffered start
  // of 20, so nothing is removed.
  it.each([
    [100, [[20, 70]]],
    [40, []],
  ])('at position %d with the buffer from 20 removes %o from every buffer', (pos, expected) => {
    const { hls, media, sb } = setup({ keepBuffered: 30 });
    media.currentTime = pos;
    media.buffered = new FakeTimeRanges([[20, 110]]);
    hls.trigger(Events.BUFFER_APPENDING, { type: 'video', data: bytes(1) });
    sb(/video/).finish();
    // Audio is trimmed as well although only video was appended, because the range comes from the
    // element's buffered ranges and applies to both buffers.
    for (const b of [sb(/audio/), sb(/video/)]) {
      expect(b.ops.filter((o) => o.kind === 'remove').map((o) => o.kind === 'remove' && [o.start, o.end])).toEqual(expected);
    }
  });
});

describe('MPEG-audio time-stamp offset', () => {
  const MPEG = { audio: { container: 'audio/mpeg', codec: 'mp3' } };
  // A parsed chunk starting at the given time. In these tests the start, for example 12, is what
  // becomes the time-stamp offset.
  const chunk = (startPTS: number) => ({ type: 'audio', startPTS, endPTS: startPTS + 2, startDTS: startPTS, endDTS: startPTS + 2, nb: 1, data1: bytes(1) });

  it('sets the offset of an idle buffer before the chunk\'s bytes are appended', () => {
    const { hls, sb } = setup({}, { tracks: MPEG });
    hls.trigger(Events.FRAG_PARSING_DATA, chunk(12));
    hls.trigger(Events.BUFFER_APPENDING, { type: 'audio', data: bytes(7) });
    // The whole operation log is compared, so the offset of 12 was in force at the append and no
    // other operation came before it.
    expect(sb(/audio/).ops).toEqual([{ kind: 'append', data: bytes(7), timestampOffset: 12 }]);
  });

  it('never aborts an append in flight: the change waits for the buffer to be idle', () => {
    const { hls, sb } = setup({}, { tracks: MPEG });
    const audio = sb(/audio/);
    hls.trigger(Events.BUFFER_APPENDING, { type: 'audio', data: bytes(1) });
    hls.trigger(Events.BUFFER_APPENDING, { type: 'audio', data: bytes(2) });
    // The new offset arrives with segment 1 in flight and segment 2 queued, both of which belong
    // to the old offset. Applying it at once would shift segment 2 by 12 s.
    hls.trigger(Events.FRAG_PARSING_DATA, chunk(12));
    hls.trigger(Events.BUFFER_APPENDING, { type: 'audio', data: bytes(3) });
    expect(audio.timestampOffset).toBe(0);
    audio.finish();
    audio.finish();
    // Any operation other than an append would appear here as false and fail the comparison.
    // Segments 1 and 2 keep offset 0, and segment 3 is the first with 12.
    expect(audio.ops.map((o) => o.kind === 'append' && [o.data[0], o.timestampOffset])).toEqual([[1, 0], [2, 0], [3, 12]]);
  });

  it('applies a pending offset of 0 as well', () => {
    const { hls, sb } = setup({}, { tracks: MPEG });
    const audio = sb(/audio/);
    // Starts from a non-zero offset, so that a pending 0 is a real change. A plain truthiness test
    // on the pending value would skip it and leave 5.
    audio.timestampOffset = 5;
    hls.trigger(Events.BUFFER_APPENDING, { type: 'audio', data: bytes(1) });
    hls.trigger(Events.FRAG_PARSING_DATA, chunk(0));
    hls.trigger(Events.BUFFER_APPENDING, { type: 'audio', data: bytes(2) });
    audio.finish();
    expect(audio.ops[1]).toEqual({ kind: 'append', data: bytes(2), timestampOffset: 0 });
  });

  it('leaves the offset of fragmented-MP4 audio alone', () => {
    const { hls, sb } = setup();
    // The buffer is idle here, so an offset meant for MPEG audio would be visible at once. With an
    // audio/mp4 buffer it must stay 0.
    hls.trigger(Events.FRAG_PARSING_DATA, chunk(12));
    expect(sb(/audio/).timestampOffset).toBe(0);
  });
});

describe('reset and detach', () => {
  it('removes the buffers on reset and keeps the open media source', () => {
    const { hls, ms } = setup();
    // This append is left unfinished, so the reset also has to cope with an updating buffer. The
    // later count of two shows that the types can be created anew on the same media source.
    hls.trigger(Events.BUFFER_APPENDING, { type: 'video', data: bytes(1) });
    hls.trigger(Events.BUFFER_RESET);
    expect(ms.sourceBuffers).toHaveLength(0);
    expect(FakeMediaSource.instances).toHaveLength(1);
    hls.trigger(Events.BUFFER_CODECS, AV);
    expect(ms.sourceBuffers).toHaveLength(2);
  });

  it('after the end of stream, a reset opens a new media source so a second stream gets buffers', () => {
    const { hls, ms, media } = setup();
    hls.trigger(Events.BUFFER_EOS);
    expect(ms.readyState).toBe('ended');
    const firstUrl = media.src;
    // An ended media source accepts no new source buffers, so keeping it, as in the test above,
    // would leave the next stream without any.
    hls.trigger(Events.BUFFER_RESET);
    expect(FakeMediaSource.instances).toHaveLength(2);
    const next = FakeMediaSource.instances[1];
    expect(media.src).not.toBe(firstUrl);
    // Codecs and segment arrive before the new source is open, so they are held and used in its
    // sourceopen.
    hls.trigger(Events.BUFFER_CODECS, AV);
    hls.trigger(Events.BUFFER_APPENDING, { type: 'video', data: bytes(4) });
    next.open();
    // The one announcement is from the first attachment. Replacing the media source on the same
    // element is not announced as a second one.
    expect(hls.events(Events.MEDIA_ATTACHED)).toHaveLength(1);
    expect(next.sourceBuffers.map((b) => b.mimeType)).toEqual(['audio/mp4;codecs=mp4a.40.2', 'video/mp4;codecs=avc1.42e01e']);
    expect(next.sourceBuffers[1].appends).toEqual([bytes(4)]);
  });

  it('on detach ends the stream, empties the element and forgets everything', () => {
    vi.useFakeTimers();
    const { hls, bc, ms, media, sb } = setup();
    // Leaves a retry timer pending, and the FRAG_APPENDING below leaves an unpaid FRAG_APPENDED.
    // Detaching has to clear both, otherwise the timer would fire on a controller without media.
    sb(/video/).appendThrows = [new Error('x')];
    hls.trigger(Events.BUFFER_APPENDING, { type: 'video', data: bytes(1) });
    hls.trigger(Events.FRAG_APPENDING);
    hls.detachMedia();
    expect(ms.eosCalls).toBe(1);
    expect([media.src, media.loads]).toEqual(['', 1]);
    expect(bc.media).toBeNull();
    expect(bc.mediaSource).toBeNull();
    expect(bc.segments).toHaveLength(0);
    expect(bc.waitForAppended).toBe(false);
    expect(hls.events(Events.MEDIA_DETACHED)).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an element given another source keeps it: no append into the closed media source, no error, no reload on detach', () => {
    const { hls, ms, media, sb, errors } = setup();
    // the element loads the other source, which closes our media source
    media.src = 'https://ads.example/ad.mp4';
    // Set by hand, because the fake element does not close the media source when its src changes.
    ms.readyState = 'closed';
    hls.trigger(Events.BUFFER_APPENDING, { type: 'video', data: bytes(1) });
    hls.trigger(Events.BUFFER_APPENDING, { type: 'video', data: bytes(2) });
    expect(sb(/video/).appends).toEqual([]);
    expect(errors()).toEqual([]);
    hls.detachMedia();
    // The element now belongs to another source, so detaching may neither clear its src nor call
    // load(), either of which would interrupt that playback. MEDIA_DETACHED is sent all the same.
    expect([media.src, media.loads]).toEqual(['https://ads.example/ad.mp4', 0]);
    expect(hls.events(Events.MEDIA_DETACHED)).toHaveLength(1);
  });

  it('a sourceopen of a media source already detached announces nothing', () => {
    const { hls, ms } = setup({}, { open: false });
    hls.detachMedia();
    // The event can arrive late, after the element is gone, and must not report an attachment to
    // it.
    ms.open();
    expect(hls.events(Events.MEDIA_ATTACHED)).toHaveLength(0);
  });
});
