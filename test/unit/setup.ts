// jsdom's media element lacks playback; give it the few members the framework calls.
const proto = HTMLMediaElement.prototype as unknown as Record<string, unknown>;
proto.canPlayType = function canPlayType(type: string): string {
  return /^video\/(mp4|webm)|^audio\/(mp4|mpeg)/.test(type) ? 'maybe' : '';
};
proto.load = function load(): void {};
proto.play = function play(): Promise<void> { return Promise.resolve(); };
proto.pause = function pause(): void {};
