// Base of the engine's parts: a part lists the events it hears, and each is handled by
// its method "on" + the event string less "hls" ("hlsManifestLoaded" -> onManifestLoaded).
import type { EngineHost } from './records/engine';

type Handler = (data: unknown) => void;

export function handlerName(event: string): string {
  return `on${event.replace(/^hls/, '')}`;
}

export class EventHandler {
  hls: EngineHost;
  protected readonly handledEvents: string[];
  private readonly listener = (event: string, data: unknown): void => {
    this.handleEvent(event, data);
  };

  /** Events may be given one by one or as lists. */
  constructor(hls: EngineHost, ...events: (string | readonly string[])[]) {
    this.hls = hls;
    this.handledEvents = events.flat();
    this.registerListeners();
  }

  destroy(): void {
    this.unregisterListeners();
  }

  protected registerListeners(): void {
    for (const event of this.handledEvents) {
      // A listed event without its method is a programming fault; say so at construction.
      if (typeof this.handlerOf(event) !== 'function') {
        throw new Error(`${this.constructor.name} lists ${event} but has no ${handlerName(event)}`);
      }
      this.hls.on(event, this.listener);
    }
  }

  protected unregisterListeners(): void {
    for (const event of this.handledEvents) this.hls.off(event, this.listener);
  }

  private handleEvent(event: string, data: unknown): void {
    const handler = this.handlerOf(event);
    if (typeof handler === 'function') handler.call(this, data);
  }

  private handlerOf(event: string): Handler | undefined {
    return (this as unknown as Record<string, Handler | undefined>)[handlerName(event)];
  }
}

export default EventHandler;
