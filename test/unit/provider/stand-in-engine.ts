// A stand-in for the engine with the surface the provider drives: real event names, a
// synchronous bus in registration order, and a log of the calls made on it.
import { Events } from '../../../src/engine/events';
import { ErrorTypes, ErrorDetails } from '../../../src/engine/errors';
import type { LevelRecord } from '../../../src/engine/records/playlist';

/**
 * Listeners get the event name first, so one function can serve several events.
 */
type Listener = (event: string, data: unknown) => void;

export class StandInEngine {
  static version = '1.0.116';
  static supported = true;
  static Events = Events;
  static ErrorTypes = ErrorTypes;
  static ErrorDetails = ErrorDetails;
  /**
   * Each constructor call appends here and nothing in the class empties it, so a test that counts
   * or indexes instances has to clear it first.
   */
  static instances: StandInEngine[] = [];
  static isSupported(): boolean {
    return StandInEngine.supported;
  }

  /**
   * One log for all methods, in call order, so a test can check the sequence across them, such as
   * "attachMedia" before "loadLevel=2".
   */
  readonly calls: string[] = [];
  /**
   * Event names as they were subscribed, repeats included. Unsubscribing does not shorten it.
   */
  readonly registered: string[] = [];
  private readonly listeners = new Map<string, Listener[]>();
  levels: LevelRecord[] = [];
  private level = -1;
  manual_level?: number;
  zevo_adaptive?: boolean;
  zevoLog?: unknown;
  streamController?: unknown;
  media: HTMLMediaElement | null = null;

  constructor(readonly config: Record<string, unknown>) {
    StandInEngine.instances.push(this);
  }

  get loadLevel(): number {
    return this.level;
  }

  /**
   * Records and stores the number but triggers no event; a test that needs a level switch event
   * triggers it itself.
   */
  set loadLevel(level: number) {
    this.calls.push('loadLevel=' + level);
    this.level = level;
  }

  on(event: string, listener: Listener): void {
    this.registered.push(event);
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }

  off(event: string, listener: Listener): void {
    // Removes one registration, found by identity. A listener added twice stays once, and an
    // unknown one is ignored.
    const list = this.listeners.get(event) ?? [];
    const at = list.indexOf(listener);
    if (at >= 0) list.splice(at, 1);
  }

  trigger(event: string, data?: unknown): void {
    // Runs over a copy, so a listener that unsubscribes during the event does not make the next
    // one be skipped. One removed midway is still called in that round.
    for (const l of [...(this.listeners.get(event) ?? [])])
      l(event, data);
  }

  loadSource(url: string): void {
    this.calls.push('loadSource ' + url);
  }

  attachMedia(media: HTMLMediaElement): void {
    this.media = media;
    this.calls.push('attachMedia');
  }

  recoverMediaError(): void {
    this.calls.push('recoverMediaError');
  }

  swapAudioCodec(): void {
    this.calls.push('swapAudioCodec');
  }

  destroy(): void {
    this.calls.push('destroy');
    // Later triggers reach nobody, while the call log stays readable for the test.
    this.listeners.clear();
  }
}

/** A level as the level controller lists it. */
export function level(width: number | undefined, height: number | undefined, bitrate: number | undefined): LevelRecord {
  return { width, height, bitrate, url: ['x.m3u8'], urlId: 0, loadError: 0, fragmentError: false };
}
