/*
 * Checks how a part hooks itself to the engine bus and lets go of it again. A small subclass
 * passes the events it wants to the base constructor, which pairs them with methods named after
 * the events. The tests then trigger the bus and read what the subclass pushed into a local array.
 * Registration happens during construction, so a missing method shows up there and not at the
 * first delivery.
 */
import { Hls } from '../../../src/engine/hls';
import { Events } from '../../../src/engine/events';
import { EventHandler, handlerName } from '../../../src/engine/event-handler';
import { PART_ORDER } from '../../../src/engine/config';

/**
 * The slots are set to undefined explicitly, since a key left out would be filled from the default
 * configuration.
 */
const bare = () => new Hls(Object.fromEntries(PART_ORDER.map((name) => [name, undefined])));

afterEach(() => {
  // Destroying an engine removes it from the list, so the loop walks a copy.
  for (const hls of [...Hls.api.players]) hls.destroy();
});

describe('event-handler base', () => {
  it.each([
    ['hlsManifestLoaded', 'onManifestLoaded'],
    ['hlsFragParsingUserdata', 'onFragParsingUserdata'],
    ['hlsLevelPtsUpdated', 'onLevelPtsUpdated'],
    ['hlsError', 'onError'],
  ])('handles %s in %s', (event, name) => {
    expect(handlerName(event)).toBe(name);
  });

  it('calls the handler of each listed event with the payload only, and nothing for unlisted ones', () => {
    const hls = bare();
    const calls: unknown[][] = [];
    class Part extends EventHandler {
      /**
       * Events may come as an array or as single arguments, mixed.
       */
      constructor(h: Hls) { super(h, [Events.MANIFEST_LOADED], Events.LEVEL_LOADED); }
      onManifestLoaded(...args: unknown[]): void { calls.push(['manifest', ...args]); }
      onLevelLoaded(...args: unknown[]): void { calls.push(['level', ...args]); }
      onFragLoaded(): void { calls.push(['frag']); }
    }
    new Part(hls);
    const payload = { levels: [], url: 'u', stats: { trequest: 0, retry: 0, tfirst: null, loaded: 0 } };
    hls.trigger(Events.MANIFEST_LOADED, payload);
    hls.trigger(Events.FRAG_LOADED);
    hls.trigger(Events.LEVEL_LOADED);
    // The undefined entry shows that a trigger without data still passes one argument. The frag
    // handler stays silent because its event was not listed.
    expect(calls).toEqual([['manifest', payload], ['level', undefined]]);
  });

  it('stops hearing its events after destroy, while other listeners stay', () => {
    const hls = bare();
    const calls: string[] = [];
    class Part extends EventHandler {
      constructor(h: Hls) { super(h, Events.ERROR); }
      onError(): void { calls.push('part'); }
    }
    const part = new Part(hls);
    hls.on(Events.ERROR, () => calls.push('other'));
    part.destroy();
    hls.trigger(Events.ERROR);
    expect(calls).toEqual(['other']);
  });

  it('refuses at construction an event listed without its handler', () => {
    const hls = bare();
    class Part extends EventHandler {
      constructor(h: Hls) { super(h, Events.KEY_LOADED); }
    }
    expect(() => new Part(hls)).toThrow(/onKeyLoaded/);
  });
});
