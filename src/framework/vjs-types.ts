// The part of the framework's surface that this player uses, typed. The framework itself is
// plain JavaScript (video.js 5 es5 modules); these interfaces describe what we call on it.

/** A framework event as listeners receive it. */
export interface VjsEvent {
  type: string;
  target?: unknown;
  stopImmediatePropagation(): void;
  preventDefault(): void;
}

export type VjsListener = (this: unknown, event: VjsEvent, data?: unknown) => void;

/** Options given to a component; the framework keeps them as `options_`. */
export type VjsOptions = Record<string, unknown>;

export interface VjsComponent {
  el(): HTMLElement;
  id(): string;
  name(): string;
  player(): VjsPlayer;
  options_: VjsOptions;
  on(type: string | string[], fn: VjsListener): void;
  on(target: unknown, type: string | string[], fn: VjsListener): void;
  one(type: string | string[], fn: VjsListener): void;
  off(type?: string | string[], fn?: VjsListener): void;
  off(target: unknown, type: string | string[], fn: VjsListener): void;
  trigger(event: string | Record<string, unknown>, data?: unknown): void;
  ready(fn: (this: VjsPlayer) => void, sync?: boolean): this;
  getChild(name: string): VjsComponent | undefined;
  addChild(child: string | VjsComponent, options?: VjsOptions, index?: number): VjsComponent;
  children(): VjsComponent[];
  localize(text: string): string;
  addClass(name: string): void;
  removeClass(name: string): void;
  hasClass(name: string): boolean;
  show(): void;
  hide(): void;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): number;
  dispose(): void;
}

/** A component class registered with the framework (`getComponent`), open to subclassing. */
export interface VjsComponentClass {
  new (player: VjsPlayer, options?: VjsOptions, ready?: () => void): VjsComponent;
  prototype: VjsComponent;
}

/** The modal error display (child "errorDisplay"). */
export interface VjsModalDialog extends VjsComponent {
  fillWith(content: string | Node | (string | Node)[]): void;
  open(): void;
  close(): void;
  opened(): boolean;
}

/** A source handler of a technique (`registerSourceHandler`). */
export interface VjsSourceHandler {
  canHandleSource(source: { src?: string; type?: string }, options?: VjsOptions): string;
  canPlayType?(type: string): string;
  handleSource(source: { src?: string; type?: string }, tech: VjsTech, options?: VjsOptions): unknown;
}

/** A playback technique instance (the player's `tech_`). */
export interface VjsTech extends VjsComponent {
  name_?: string;
  /** the technique can mute */
  featuresMutedControl?: boolean;
  /** the technique can set the volume level */
  featuresVolumeControl?: boolean;
  isReady_?: boolean;
  error(): VjsMediaError | null;
  currentTime(): number;
  textTracks(): VjsTextTrackList;
}

/** A technique class (`getTech`). */
export interface VjsTechClass extends VjsComponentClass {
  isSupported(): boolean;
  canPlaySource(source: { src?: string; type?: string }, options?: VjsOptions): string;
  canPlayType?(type: string): string;
  registerSourceHandler?(handler: VjsSourceHandler, index?: number): void;
  sourceHandlers?: VjsSourceHandler[];
  nativeSourceHandler?: VjsSourceHandler;
}

/** The framework's error record (MediaError). */
export interface VjsMediaError {
  code: number;
  message: string;
  MEDIA_ERR_SRC_NOT_SUPPORTED?: number;
}

export interface VjsTextTrack {
  id: string;
  kind: string;
  label: string;
  language: string;
  mode: string;
  default?: boolean;
  cues: ArrayLike<TextTrackCue> | null;
  addCue(cue: TextTrackCue): void;
  removeCue(cue: TextTrackCue): void;
}

export interface VjsTextTrackList extends ArrayLike<VjsTextTrack> {
  addEventListener(type: string, fn: (e: Event) => void): void;
  removeEventListener(type: string, fn: (e: Event) => void): void;
}

/** The framework player (component "Player"); plug-ins become methods of it. */
export interface VjsPlayer extends VjsComponent {
  tag?: HTMLMediaElement | null;
  tech_?: VjsTech | null;
  tech(safety: { IWillNotUseThisInPlugins: true }): VjsTech | null | undefined;
  play(): VjsPlayer | Promise<void> | undefined;
  pause(): VjsPlayer;
  paused(): boolean;
  autoplay(): boolean;
  autoplay(value: boolean): VjsPlayer;
  controls(): boolean;
  controls(value: boolean): VjsPlayer;
  muted(): boolean;
  muted(value: boolean): VjsPlayer;
  currentTime(): number;
  currentTime(seconds: number): VjsPlayer;
  src(): string;
  currentSrc(): string;
  scrubbing(): boolean;
  duration(): number;
  volume(): number;
  volume(value: number): VjsPlayer;
  isFullscreen(): boolean;
  requestFullscreen(): VjsPlayer;
  exitFullscreen(): VjsPlayer;
  error(): VjsMediaError | null;
  error(err: VjsMediaError | string | number | null): VjsPlayer;
  emitTapEvents(): void;
  textTracks(): VjsTextTrackList;
  addRemoteTextTrack(options: Record<string, unknown>, manualCleanup?: boolean): { track: VjsTextTrack };
  /** the wrapper's hook record, set by the player core */
  zevo?: { tech_call?: (name: string, arg?: unknown) => boolean } & Record<string, unknown>;
}

/** The element utilities of the framework (`video.js/es5/utils/dom.js`). */
export interface VjsDom {
  /** the element's event data; `handlers` maps each event name to its listeners in run order */
  getElData(el: Element | object): { handlers?: Record<string, Array<((...a: unknown[]) => unknown) & { guid?: number }>> } & Record<string, unknown>;
  hasElData(el: Element | object): boolean;
  createEl(tag?: string, props?: Record<string, unknown>, attrs?: Record<string, unknown>, content?: unknown): HTMLElement;
  getElAttributes(el: Element): Record<string, string | boolean>;
  appendContent(el: Element, content: unknown): Element;
  isEl(value: unknown): boolean;
  removeElData(el: Element | object): void;
  /** the element's left and top page position, rounded */
  findElPosition(el: Element): { left: number; top: number };
  /** the pointer's place across the element as fractions from its left and bottom edges, each 0..1 */
  getPointerPosition(el: HTMLElement, event: { pageX: number; pageY: number }): { x: number; y: number };
}

/** The framework's element utilities as the es5 module exports them. */
export type VjsFrameworkDom = VjsDom;

/**
 * A framework component from inside: what a subclass of ours reads and overrides. Members the
 * framework sets during its base construction (`el_`, `options_`, `player_`) are read here.
 */
export interface VjsComponentBase extends VjsComponent {
  player_: VjsPlayer;
  el_: HTMLElement | null;
  createEl(tag?: string, props?: Record<string, unknown>, attrs?: Record<string, unknown>): HTMLElement;
  buildCSSClass(): string;
  contentEl(): HTMLElement;
  removeChild(child: VjsComponent): void;
}

/** A component class as our subclasses extend it. */
export type VjsComponentBaseClass<T extends VjsComponentBase = VjsComponentBase> =
  new (player: VjsPlayer, options?: VjsOptions) => T;

/** The framework's clickable component (buttons, menu buttons, popup buttons, menu items). */
export interface VjsClickable extends VjsComponentBase {
  controlText_?: string;
  controlTextEl_?: HTMLElement;
  nonIconControl?: boolean;
  controlText(): string;
  controlText(text: string, el?: HTMLElement): this;
  enable(): this | void;
  handleClick(event?: VjsEvent): void;
  handleFocus(event?: VjsEvent): void;
  handleBlur(event?: VjsEvent): void;
}

/** The framework's browser flags (user-agent tests, computed once when it loads). */
export interface VjsBrowserFlags {
  IS_IPAD: boolean;
  IS_IPHONE: boolean;
  IS_IPOD: boolean;
  IS_IOS: boolean;
  IOS_VERSION: string | null;
  IS_ANDROID: boolean;
  ANDROID_VERSION: number | null;
  IS_EDGE: boolean;
  IS_CHROME: boolean;
  IS_FIREFOX: boolean;
  IS_SAFARI: boolean;
  IS_ANY_SAFARI: boolean;
  TOUCH_ENABLED: boolean;
}

export type VjsPlugin = (this: VjsPlayer, options?: unknown) => void;

/** The framework entry (the page global through which everything is registered). */
export interface VjsEntry {
  (el: Element | string, options?: VjsOptions, ready?: (this: VjsPlayer) => void): VjsPlayer;
  VERSION: string;
  /** marks the maker's build of the framework */
  ZEVO_VERSION: boolean;
  dom: VjsDom;
  browser: VjsBrowserFlags;
  options: VjsOptions & { languages?: Record<string, Record<string, string>> };
  mergeOptions(...records: unknown[]): Record<string, unknown>;
  isEl(value: unknown): boolean;
  getAttributes(el: Element): Record<string, string | boolean>;
  createEl(tag?: string, props?: Record<string, unknown>, attrs?: Record<string, unknown>, content?: unknown): HTMLElement;
  appendContent(el: Element, content: unknown): Element;
  addLanguage(code: string, data: Record<string, string>): Record<string, string>;
  getTech(name: string): VjsTechClass | undefined;
  registerTech(name: string, tech: VjsTechClass): void;
  getComponent(name: string): VjsComponentClass;
  registerComponent(name: string, component: VjsComponentClass): void;
  getPlayers(): Record<string, VjsPlayer | null>;
  createTimeRanges(start?: number, end?: number): TimeRanges;
  /** seconds as "m:ss" or "h:mm:ss", with as many fields as `guide` needs */
  formatTime(seconds: number, guide?: number): string;
  computedStyle(el: Element, prop: string): string;
  plugin(name: string, fn: VjsPlugin): void;
  /** life-cycle hooks: "beforesetup" gets the element and options before a player is made */
  hook(type: 'beforesetup', fn: (el: Element, options: VjsOptions) => VjsOptions): void;
  hook(type: 'setup', fn: (player: VjsPlayer) => void): void;
  removeHook(type: string, fn: unknown): boolean;
  log: ((...args: unknown[]) => void) & { warn(...a: unknown[]): void; error(...a: unknown[]): void };
}
