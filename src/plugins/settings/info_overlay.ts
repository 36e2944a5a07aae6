// Panels over the video: the technical info overlay ("Stats for nerds") and the notice that
// an issue report went out. Both start hidden.
import { videojs } from '../../framework/entry';
import { localize_text } from '../../framework/localize';
import type { VjsComponent, VjsEntry, VjsOptions, VjsPlayer } from '../../framework/vjs-types';
import type { Ctor, MenuItemLike } from './popup_types';

type MediaPlayer = VjsPlayer & { duration(): number; buffered(): TimeRanges };

/**
 * One line of the panel. `get` reads the current value, and `el` is the span it is written to,
 * unset until the panel's content is built.
 */
export interface InfoRow {
  title: string;
  units: string;
  get(player: MediaPlayer): unknown;
  el?: HTMLElement;
}

const REFRESH_MS = 1000;
const FLASH_CLASS_MS = 50;
const FLASH_MS = 3500;

/** Numbers with three decimals ("NaN" and "Infinity" as such); anything else unchanged. */
export function format_sec(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? v.toFixed(3) : String(v);
  return String(v);
}

function ranges(player: MediaPlayer): [number, number][] {
  const b = player.buffered();
  const out: [number, number][] = [];
  // A missing buffer object gives an empty list, the same as nothing buffered.
  for (let i = 0; b && i < b.length; i++) out.push([b.start(i), b.end(i)]);
  return out;
}

/**
 * Makes new records on each call, because each overlay stores its own elements in them.
 */
export function info_rows(): Record<string, InfoRow> {
  return {
    duration: { title: 'Duration', units: 'sec', get: (p) => p.duration() },
    position: { title: 'Position', units: 'sec', get: (p) => p.currentTime() },
    buffered: {
      title: 'Current buffer', units: 'sec', get: (p) => {
        const t = p.currentTime();
        // Finds the range that holds the playback position, both ends included. With ranges 0 to
        // 10 and 20 to 35, position 22 gives 13 seconds ahead and position 15 gives "--". The
        // downloaded total is 25 in both cases.
        const holding = ranges(p).find(([s, e]) => s <= t && t <= e);
        return holding ? holding[1] - t : '--';
      },
    },
    downloaded: { title: 'Downloaded', units: 'sec', get: (p) => ranges(p).reduce((sum, [s, e]) => sum + (e - s), 0) },
  };
}

interface OverlayLike extends VjsComponent {
  createEl(): HTMLElement;
  createContent(el: HTMLElement): void;
  setInterval(fn: () => void, ms: number): number;
}

function block(className: string, text?: string): HTMLDivElement {
  const el = document.createElement('div');
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

export function register_overlays(vjs: VjsEntry = videojs): void {
  const Component = vjs.getComponent('Component') as unknown as Ctor<OverlayLike>;

  class Overlay extends Component {
    constructor(player: VjsPlayer, options?: VjsOptions) {
      super(player, options);
      this.hide();
    }

    override createEl(): HTMLElement {
      // The base constructor has already set the options when it calls this, so they can be read
      // here.
      const extra = this.options_.class;
      const el = block('vjs-info-overlay' + (typeof extra === 'string' && extra ? ' ' + extra : ''));
      // The base constructor runs this before the component has its element: only elements
      // are made here; listeners and timers start in the constructor.
      this.createContent(el);
      return el;
    }

    override createContent(_el: HTMLElement): void {}
  }

  class InfoOverlay extends Overlay {
    /**
     * `info_data` and `close_` are filled by `createContent` while super() is still running.
     * `declare` matters: a real field would be reset to undefined once super() returned.
     */
    declare info_data: Record<string, InfoRow>;
    declare visible: boolean;
    /**
     * The menu item that last opened the panel, kept so that closing by the cross can clear its
     * selected mark.
     */
    declare last_caller: MenuItemLike | null;
    declare close_: HTMLElement;

    constructor(player: VjsPlayer, options?: VjsOptions) {
      super(player, options);
      this.visible = false;
      this.last_caller = null;
      // `close_` exists by now because super() has built the content. The forced hide makes a tap
      // that sends both touchend and click harmless, where a plain toggle would reopen the panel.
      this.on(this.close_, ['click', 'touchend'], () => this.toggle(null, true));
      this.update();
      this.on(player, 'timeupdate', () => this.update());
      // No timeupdate arrives while playback is paused, yet the buffer can still grow, so a timer
      // refreshes the values too. Being the component's own timer, it ends with the component.
      this.setInterval(() => this.update(), REFRESH_MS);
    }

    override createContent(el: HTMLElement): void {
      this.info_data = info_rows();
      el.appendChild(block('vjs-info-overlay-title', localize_text(this, 'Technical info')));
      this.close_ = block('vjs-info-overlay-x');
      el.appendChild(this.close_);
      const content = block('vjs-info-overlay-content');
      const list = document.createElement('ul');
      list.className = 'vjs-info-overlay-list';
      for (const row of Object.values(this.info_data)) {
        const item = document.createElement('li');
        item.className = 'vjs-info-overlay-list-item';
        const title = document.createElement('strong');
        title.textContent = `${localize_text(this, row.title)} [${localize_text(this, row.units)}]: `;
        // The span is stored on the row, so `update` rewrites just the value and leaves the title
        // alone.
        row.el = document.createElement('span');
        item.append(title, row.el);
        list.appendChild(item);
      }
      content.appendChild(list);
      el.appendChild(content);
    }

    update(): void {
      const player = this.player() as MediaPlayer;
      // Runs on each refresh whether or not the panel is visible.
      for (const row of Object.values(this.info_data)) {
        if (row.el) row.el.textContent = format_sec(row.get(player));
      }
    }

    /**
     * Opens a hidden panel and closes a visible one; `hide` closes in either case. Only closing
     * touches the caller's selected mark, so marking it on opening is left to the caller.
     */
    toggle(caller?: MenuItemLike | null, hide?: boolean): void {
      // A null caller, as from the cross, keeps the remembered item.
      if (caller) this.last_caller = caller;
      if (this.visible || hide) {
        this.visible = false;
        this.last_caller?.selected(false);
        this.hide();
        return;
      }
      // Refreshes first, so the panel does not appear with values up to a second old.
      this.update();
      this.visible = true;
      this.show();
    }
  }

  class NotifyOverlay extends Overlay {
    declare visible: boolean;

    constructor(player: VjsPlayer, options?: VjsOptions) {
      super(player, options);
      this.addClass('vjs-notify-overlay');
      // Set after super(), which has already hidden the element, so flag and display agree from
      // the start.
      this.visible = false;
    }

    override createContent(el: HTMLElement): void {
      el.appendChild(block('vjs-notify-overlay-title', localize_text(this, 'Issue report sent')));
      el.appendChild(block('vjs-notify-overlay-content', localize_text(this, 'Thank you!')));
    }

    flash(): void {
      // a running flash is never restarted
      if (this.visible) return;
      // Stays true until the last timer below has run, so calls within those 3.5 seconds do
      // nothing.
      this.visible = true;
      this.show();
      // The class follows 50 ms after the element is shown, so the browser can first render it
      // without the class and a style change has a state to start from.
      this.setTimeout(() => this.addClass('vjs-notify-flash'), FLASH_CLASS_MS);
      this.setTimeout(() => {
        this.visible = false;
        // Removed along with hiding, so the next flash starts without the class again.
        this.removeClass('vjs-notify-flash');
        this.hide();
      }, FLASH_MS);
    }
  }

  // `Overlay` is registered too, so other code can look it up by name as a base for its own
  // panels.
  const made: [string, unknown][] = [['Overlay', Overlay], ['InfoOverlay', InfoOverlay], ['NotifyOverlay', NotifyOverlay]];
  for (const [name, cls] of made) vjs.registerComponent(name, cls as Parameters<VjsEntry['registerComponent']>[1]);
}

/** Adds the overlays that `info` and `report` ask for to a ready player. */
export function add_overlays(player: VjsPlayer, options: Record<string, unknown>): void {
  // The same two options add the matching items to the right-click menu, so a panel and the item
  // for it are present together.
  if (options.info) player.addChild('InfoOverlay');
  if (options.report) player.addChild('NotifyOverlay');
}
