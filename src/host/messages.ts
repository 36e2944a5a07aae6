// Messages to the app's native part: the page navigates to "moxel://" and one word, which the
// native part watches for. Each word goes to the console first.

/** What the unit uses of the framework player. */
export interface HostPlayer {
  on(type: string, fn: (...args: unknown[]) => void): void;
}

/** After an ad ends the app hears "timeout" this much later; only a new unit cancels it. */
export const TIMEOUT_AFTER_END_MS = 1000;

/** Player events and the word each one sends. */
export const MESSAGES: readonly (readonly [string, string])[] = [
  ['ads-ad-started', 'started'],
  ['ads-ad-ended', 'ended'],
  ['adsready', 'ready'],
  ['adplaying', 'playing'],
  ['play', 'play'],
  ['adserror', 'error'],
  ['adscanceled', 'canceled'],
];

export function send(word: string): void {
  console.log(word);
  window.location.href = 'moxel://' + word;
}

/** `timer` hears the id of each "timeout" timer, so that the unit can drop it when replaced. */
export function listen(player: HostPlayer, timer: (id: number) => void = () => {}): void {
  for (const [event, word] of MESSAGES) {
    player.on(event, () => {
      send(word);
      if (event === 'ads-ad-ended') timer(window.setTimeout(() => send('timeout'), TIMEOUT_AFTER_END_MS));
    });
  }
}
