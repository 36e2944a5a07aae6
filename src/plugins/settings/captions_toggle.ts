// The control-bar button that switches the current subtitle or caption track on and off, with
// a short hint that the style can be set in the settings menu.
import type { VjsOptions, VjsPlayer, VjsTextTrack } from '../../framework/vjs-types';
import type { TrackDisplay } from './types';
import { add_icon, captions_icon, gear_icon } from './icons';
import { tr } from './sub_menu';
import { base, caption_tracks, listen_tracks, listenable, register_component, super_call, text_el, track_label } from './util';

const HINT_MS = 3000;

interface Toggle {
  /**
   * The track a click acts on. It is remembered while disabled, so the next click brings the same
   * one back.
   */
  track?: VjsTextTrack;
  icon_: HTMLElement;
  /**
   * Id of the pending redraw that ends the hint; undefined when none is waiting.
   */
  timeout?: number;
  update(): void;
  showHint(): void;
  player(): VjsPlayer;
  el(): HTMLElement;
  addClass(n: string): void;
  removeClass(n: string): void;
  show(): void;
  hide(): void;
  on(type: string, fn: () => void): void;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): number;
  localize(s: string): string;
}

type CueClass = new (start: number, end: number, text: string) => VTTCue;

/** Puts `picture` in place of the first "%s" in the text nodes under `root`. */
export function swap_placeholder(root: Node, picture: Node): boolean {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const at = node.data.indexOf('%s');
    if (at < 0) continue;
    // For "press %s to configure" the split is at 6: the old node keeps "press ", the new one
    // holds "%s to configure" and loses two characters. The picture then goes between them.
    const rest = node.splitText(at);
    rest.data = rest.data.slice(2);
    rest.parentNode?.insertBefore(picture, rest);
    return true;
  }
  return false;
}

export function register_captions_toggle(): void {
  register_component<Toggle>('CaptionsToggle', 'Button', {
    controlText_: 'Subtitles/closed captions',

    constructor: function CaptionsToggle(this: Toggle, player: VjsPlayer, options: VjsOptions) {
      base('Button').call(this, player, options);
      this.addClass('vjs-captions-toggle');
      // Hidden until `update` below finds a track, and it stays hidden when the list is empty.
      this.hide();
      const tracks = player.textTracks();
      if (listenable(tracks)) {
        const stop = listen_tracks(tracks, ['addtrack', 'removetrack', 'change'], () => this.update());
        this.on('dispose', stop);
      }
      this.update();
    },

    createEl(this: Toggle) {
      const el = super_call('Button', 'createEl', this) as HTMLElement;
      this.icon_ = add_icon(el, captions_icon());
      // The bar under the icon while a track shows; the skin's colour rules paint it.
      this.icon_.appendChild(text_el('span', 'vjs-captions-mark'));
      return el;
    },

    update(this: Toggle) {
      const tracks = caption_tracks(this.player());
      if (tracks.length) this.show();
      else this.hide();
      // The order decides the track. A removed one is forgotten first, a showing one then replaces
      // whatever was remembered, and the default or first track fills in when nothing is left. If
      // track B was switched off here, it stays remembered even though A is the default.
      if (this.track && !tracks.includes(this.track)) this.track = undefined;
      const showing = tracks.find((t) => t.mode === 'showing');
      if (showing) this.track = showing;
      if (!this.track) this.track = tracks.find((t) => t.default) ?? tracks[0];
      if (this.track && this.track.mode === 'showing') this.addClass('vjs-pressed');
      else this.removeClass('vjs-pressed');
    },

    handleClick(this: Toggle) {
      const track = this.track;
      if (!track) return;
      const on = track.mode !== 'showing';
      track.mode = on ? 'showing' : 'disabled';
      // Updates at once, so the pressed class and `this.track` are right before the hint reads
      // them.
      this.update();
      if (on) this.showHint();
    },

    showHint(this: Toggle) {
      const track = this.track;
      if (!track) return;
      // Cancels the redraw of an earlier hint. With hints at 0 s and 2 s, the first timer would
      // otherwise wipe the second at 3 s, after one second instead of three.
      if (this.timeout !== undefined) this.clearTimeout(this.timeout);
      this.timeout = undefined;
      const Cue = (window as unknown as { VTTCue?: CueClass }).VTTCue;
      const display = this.player().getChild('textTrackDisplay') as TrackDisplay | undefined;
      // The hint is optional: without the cue class or the text display the track is still
      // switched, just with no message.
      if (!Cue || !display) return;
      const lines = [track_label(track), tr(this, 'press %s to configure')].map((text, i) => {
        // These cues are never added to the track; they are handed straight to the display, so
        // their zero start and end times do not matter.
        const cue = new Cue(0, 0, text);
        cue.align = 'start';
        cue.position = 28;
        cue.line = 2 + i;
        return cue;
      });
      const active = (track as unknown as { activeCues?: ArrayLike<TextTrackCue> | null }).activeCues;
      // The track's own active cues go along, so the current subtitle is drawn together with the
      // hint. The list can be null, which counts as empty.
      const cues: TextTrackCue[] = [...lines, ...Array.from(active ?? [])];
      display.updateForTrack({ activeCues: cues });
      const drawn = (lines[1] as unknown as { displayState?: Node }).displayState;
      // The gear spans 6 to 30 on both axes, so this view box cuts off the margin that the default
      // box of 36 leaves.
      if (drawn) swap_placeholder(drawn, gear_icon('6 6 24 24'));
      this.timeout = this.setTimeout(() => {
        this.timeout = undefined;
        // Redraws from the real state of the tracks, which removes the hint.
        display.updateDisplay();
      }, HINT_MS);
    },
  });
}
