// Style sheet of the settings plug-in: gear button and menu, captions toggle, caption boxes.
// Looks apply under the skin's root class; the rules that carry behaviour (closed menu,
// inactive pages, the framework's replaced caption buttons) apply to every player.
const S = '.vjs5-zevo-skin';
/**
 * Colour of the mark under the captions toggle, which grows from no width to 2em when the button
 * is pressed. The skin's colour rules set the same background with a selector of equal weight,
 * three classes, so a configured colour shows only if those rules come later in the page than this
 * sheet. The skin's sheet holds a constant of its own with the same value; change both to keep the
 * default look uniform.
 */
const ACCENT = '#00b7f1';
/**
 * Shared by two kinds of badge: it is the ground behind the white letters on the gear, and the
 * text colour of the "HD" and "4K" that the menu rules write after a label. On the gear it is part
 * of the background shorthand, so the later 4K rule can replace the image alone and keep the red,
 * the centring and the scaling.
 */
const BADGE_RED = '#f00';

// A white check mark, an arrow pointing right and one pointing left.
const CHECK = "url(\"data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'%3E%3Cpath fill='%23fff' d='M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z'/%3E%3C/svg%3E\")";
/**
 * The markup is encoded by hand: "%23" stands for "#", which unescaped would start a URL fragment
 * and cut the image off, and the attributes use single quotes because the url() is wrapped in
 * double ones. The picture is drawn 1.6em wide at the right of a 3.2em box that sits 0.9em from
 * the item's edge. It therefore ends 0.9 + 1.6 = 2.5em from the edge, and the item's right padding
 * of 3.5em keeps the text 1em clear of it.
 */
const ARROW_RIGHT = "url(\"data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'%3E%3Cpath fill='%23fff' d='M10 6 8.6 7.4l4.6 4.6-4.6 4.6L10 18l6-6z'/%3E%3C/svg%3E\")";
/**
 * The right arrow mirrored about the middle of the 24-unit view box: the tip at x = 16 becomes 24
 * - 16 = 8. It marks the title row of a submenu. Its box starts at 0.3em and is 2em wide, so it
 * ends at 2.3em, just short of the title's left padding of 2.6em. A larger arrow needs a larger
 * padding, and a top margin of minus half its height to stay centred.
 */
const ARROW_LEFT = "url(\"data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'%3E%3Cpath fill='%23fff' d='M14 6l1.4 1.4-4.6 4.6 4.6 4.6L14 18l-6-6z'/%3E%3C/svg%3E\")";
// The letters HD and 4K, white, for the gear's badge.
const HD = "url(\"data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 26 18'%3E%3Cpath fill='%23fff' d='M4 4h2.4v4h4V4h2.4v10h-2.4v-3.8h-4V14H4zm10.5 0H18a5 5 0 0 1 0 10h-3.5zm2.4 2.2v5.6H18a2.8 2.8 0 0 0 0-5.6z'/%3E%3C/svg%3E\")";
/**
 * The view box of 26 by 18 has the same proportions as the gear's badge, 1.3em by 0.9em, so
 * "contain" fills the badge without a margin; redraw the letters in that ratio. The image is set
 * by a rule that follows the shared HD and 4K rule and has the same weight, so swapping the two
 * would show HD on a 4K source.
 */
const K4 = "url(\"data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 26 18'%3E%3Cpath fill='%23fff' d='M8 4h2.4v6h1.4v2.2h-1.4V14H8v-1.8H3V10zm0 3.2L5.6 10H8zM14 4h2.4v4.2L20 4h2.8l-4 4.6L23 14h-2.9l-3-4-0.7.8V14H14z'/%3E%3C/svg%3E\")";

/**
 * Inactive pages are hidden with visibility and taken out of the flow by "position: fixed", not by
 * "display: none", so while the menu is open they still have a measurable size and do not stretch
 * it. The framework's caption buttons are hidden only where the gear is a child of the same
 * control bar; a browser without ":has" drops that rule whole, and they stay. The badge text
 * depends on order too: "HD" is written for both qualities and the later rule of equal weight
 * changes it to "4K". The menu's bottom of 4.8em clears the skin's 3.6em bar by 1.2em.
 */
export const settings_sheet = `
.vjs-settings-menu.vjs-menu:not(.vjs-lock-showing) { display: none; }
.vjs-settings-menu.vjs-menu > .vjs-menu-content:not(.vjs-active-submenu) {
  position: fixed; top: 0; left: 0; visibility: hidden; pointer-events: none;
}
/* an SVG without a size would draw at 300x150 in a player without the skin */
.vjs-settings-button > .vjs-button-icon, .vjs-captions-toggle > .vjs-button-icon { position: relative; height: 100%; }
.vjs-settings-button > .vjs-button-icon > svg, .vjs-captions-toggle > .vjs-button-icon > svg {
  display: block; width: 100%; height: 100%;
}
:has(> .vjs-control-bar > .vjs-settings-button) > .vjs-control-bar > .vjs-captions-button,
:has(> .vjs-control-bar > .vjs-settings-button) > .vjs-control-bar > .vjs-subtitles-button { display: none; }

${S} .vjs-settings-button { order: 19; cursor: pointer; }
${S} .vjs-settings-button .vjs-button-icon {
  position: relative; width: 3.6em; height: 100%; margin: 0 auto; opacity: 0.9; transition: opacity 200ms;
}
${S} .vjs-settings-button:hover .vjs-button-icon { opacity: 1; }
${S} .vjs-settings-button .vjs-button-icon svg {
  width: 100%; height: 100%; transition: transform 100ms; transform-origin: 50% 50%;
}
${S} .vjs-settings-button[aria-expanded="true"] .vjs-button-icon svg { transform: rotate(30deg); }
${S} .vjs-settings-button.vjs-quality-hd .vjs-button-icon::after,
${S} .vjs-settings-button.vjs-quality-4k .vjs-button-icon::after {
  content: ""; position: absolute; left: 1.8em; bottom: 1.8em; width: 1.3em; height: 0.9em;
  background: ${BADGE_RED} ${HD} center / contain no-repeat; border-radius: 0.15em;
}
${S} .vjs-settings-button.vjs-quality-4k .vjs-button-icon::after { background-image: ${K4}; }

${S} .vjs-settings-menu, ${S} .vjs-context-menu {
  background: rgba(28, 28, 28, 0.9); white-space: nowrap;
}
${S} .vjs-settings-menu .vjs-menu-item, ${S} .vjs-context-menu .vjs-menu-item {
  display: flow-root; color: #eee; height: 3.3em; line-height: 3.3em; padding: 0 1.5em; margin: 0;
  cursor: pointer; text-align: left; text-transform: none; position: relative; list-style: none;
}
${S} .vjs-settings-menu .vjs-menu-item[role="menuitemcheckbox"],
${S} .vjs-context-menu .vjs-menu-item[role="menuitemcheckbox"] { padding-left: 3em; }
${S} .vjs-settings-menu .vjs-menu-item:hover, ${S} .vjs-settings-menu .vjs-menu-item:focus,
${S} .vjs-settings-menu .vjs-menu-item.vjs-selected:hover, ${S} .vjs-settings-menu .vjs-menu-item.vjs-selected:focus,
${S} .vjs-context-menu .vjs-menu-item:hover, ${S} .vjs-context-menu .vjs-menu-item:focus {
  background: rgba(255, 255, 255, 0.1); color: #eee; outline: none;
}
${S} .vjs-menu-item .vjs-menu-item-label, ${S} .vjs-menu-item .vjs-menu-link { font-size: 1.3em; font-weight: 500; }
${S} .vjs-menu-item .vjs-menu-item-content { font-size: 1.2em; line-height: 2.75em; float: right; margin-left: 3em; }
${S} .vjs-menu-item .vjs-minor-label { font-size: 0.85em; opacity: 0.6; margin-left: 0.4em; }
${S} .vjs-menu .vjs-menu-item.vjs-selected { background: transparent; color: #eee; }
${S} .vjs-menu .vjs-menu-item.vjs-selected::before {
  content: ""; position: absolute; left: 0.8em; top: 50%; width: 1.5em; height: 1.5em; margin-top: -0.75em;
  background: ${CHECK} center / contain no-repeat;
}

${S} .vjs-settings-menu {
  position: absolute; right: 0.9em; bottom: 4.8em; z-index: 4; width: auto; height: auto; overflow: hidden;
  visibility: hidden; opacity: 0; transition: opacity 100ms; margin: 0; padding: 0; border: 0;
}
${S}.vjs-live:not(.vjs-dvr) .vjs-settings-menu { bottom: 3.9em; }
${S} .vjs-settings-menu.vjs-lock-showing { display: block; visibility: visible; opacity: 1; }
${S} .vjs-settings-menu.vjs-size-transition { transition: opacity 100ms, width 200ms, height 200ms; }
${S} .vjs-settings-menu > .vjs-menu-content {
  position: static; min-width: 9em; padding: 0.5em 0; margin: 0; overflow-y: auto; overflow-x: hidden;
  width: auto; max-height: none; background: transparent; bottom: auto;
}
${S} .vjs-settings-menu > .vjs-menu-content:not(.vjs-active-submenu) { position: fixed; top: 0; left: 0; visibility: hidden; }
${S} .vjs-settings-menu ::-webkit-scrollbar { width: 1em; }
${S} .vjs-settings-menu ::-webkit-scrollbar-thumb { background: #888; }
${S} .vjs-settings-menu ::-webkit-scrollbar-track { background: #444; }
${S} .vjs-settings-menu .vjs-main-submenu { min-width: 18em; }
${S} .vjs-settings-menu .vjs-captions-options-submenu { min-width: 28em; }
${S} .vjs-settings-menu .vjs-menu-item-next { text-align: left; padding-right: 3.5em; }
${S} .vjs-settings-menu .vjs-menu-item-next::after {
  content: ""; position: absolute; right: 0.9em; top: 50%; width: 3.2em; height: 3.2em; margin-top: -1.6em;
  background: ${ARROW_RIGHT} right center / 1.6em no-repeat;
}
${S} .vjs-settings-menu .vjs-submenu-title {
  height: 4.5em; line-height: 4.5em; padding-left: 2.6em; border-bottom: 1px solid rgba(255, 255, 255, 0.3);
  margin-bottom: 0.5em;
}
${S} .vjs-settings-menu .vjs-submenu-title::before {
  content: ""; position: absolute; left: 0.3em; top: 50%; width: 2em; height: 2em; margin-top: -1em;
  background: ${ARROW_LEFT} center / contain no-repeat;
}
${S} .vjs-settings-menu .vjs-submenu-title .vjs-minor-label {
  float: right; font-size: 1.3em; text-decoration: underline; cursor: pointer; margin-left: 2em;
}
${S} .vjs-settings-menu .vjs-quality-submenu .vjs-menu-item { text-align: right; }
${S} .vjs-quality-submenu .vjs-menu-item.vjs-quality-hd .vjs-menu-item-label::after,
${S} .vjs-quality-submenu .vjs-menu-item.vjs-quality-4k .vjs-menu-item-label::after,
${S} .vjs-main-submenu .vjs-menu-item.vjs-quality-hd .vjs-menu-item-content::after,
${S} .vjs-main-submenu .vjs-menu-item.vjs-quality-4k .vjs-menu-item-content::after {
  content: "HD"; color: ${BADGE_RED}; font-size: 0.9em; vertical-align: super; margin-left: 0.2em; font-weight: 700;
}
${S} .vjs-main-submenu .vjs-menu-item.vjs-quality-hd .vjs-menu-item-content::after,
${S} .vjs-main-submenu .vjs-menu-item.vjs-quality-4k .vjs-menu-item-content::after { font-size: 0.75em; position: absolute; right: 3.6em; }
${S} .vjs-quality-submenu .vjs-menu-item.vjs-quality-4k .vjs-menu-item-label::after,
${S} .vjs-main-submenu .vjs-menu-item.vjs-quality-4k .vjs-menu-item-content::after { content: "4K"; }
${S} .vjs-main-submenu .vjs-menu-item.vjs-quality-hd, ${S} .vjs-main-submenu .vjs-menu-item.vjs-quality-4k { padding-right: 5.4em; }

${S}.vjs-settings-expanded .vjs-progress-control .vjs-mouse-display,
${S}.vjs-settings-expanded .vjs-progress-control .vjs-time-tooltip,
${S}.vjs-settings-expanded .vjs-progress-control .vjs-mouse-display-tooltip,
${S}.vjs-settings-expanded .vjs-thumbnail-holder,
${S}.vjs-settings-expanded .vjs-tooltip { display: none !important; }
${S}.vjs-fullscreen:not(.vjs-small) .vjs-settings-menu { font-size: 150%; }

${S} .vjs-captions-toggle {
  order: 9; width: 3.6em; margin-right: 0.4em; opacity: 0.9; cursor: pointer; font-family: VideoJS; position: relative;
}
${S} .vjs-captions-toggle:hover, ${S} .vjs-captions-toggle.vjs-pressed { opacity: 1; }
${S} .vjs-captions-toggle .vjs-button-icon { width: 100%; height: 100%; }
${S} .vjs-captions-toggle .vjs-button-icon svg { width: 100%; height: 100%; }
${S} .vjs-captions-toggle .vjs-captions-mark {
  position: absolute; left: 50%; bottom: 0.6em; height: 0.2em; width: 0; border-radius: 0.1em;
  background: ${ACCENT}; transform: translateX(-50%); transition: width 250ms;
}
${S} .vjs-captions-toggle.vjs-pressed .vjs-captions-mark { width: 2em; }

${S} .vjs-text-track-display > div > div > div {
  padding: 0.1em 0.3em; border-radius: 0.1em; box-decoration-break: clone; -webkit-box-decoration-break: clone;
}
${S} .vjs-text-track-display svg { fill: #fff; width: 1em; height: 1em; vertical-align: bottom; display: inline-block; }
`;
