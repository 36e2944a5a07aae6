// Sheet of the right-click menu, the info overlay and the issue notice, inside a skinned
// player: their places, looks, full-screen size and stacking (info overlay 3, notice 4,
// right-click menu 6, or 1113 in front of the IMA ad layer).
const S = '.vjs5-zevo-skin';
/**
 * Prefix for the rules of the right-click menu, worth three classes, so its z-index of 6 gives way
 * to the four-class rule for an IMA ad. That rule and the full-screen one spell the selector out,
 * because their state class has to join the root without a space. In a comma list the prefix must
 * be repeated for each selector.
 */
const POPUP = `${S} .vjs-menu.vjs-rightclick-popup`;
// The product's mark beside "Powered by": a white play triangle in a ring.
const LOGO = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 26 26"><circle cx="13" cy="13" r="11.5" fill="none" stroke="#fff" stroke-width="2"/><path d="M10 8l9 5-9 5z" fill="#fff"/></svg>');

/**
 * Sizes are in em and follow the font size of their own element. In full screen the overlay's
 * 1.8em replaces its 1.2em, a growth of 1.5 that matches the menu's 150%. The "Powered by" mark
 * starts at 1.2em and is 2.6em wide, so it ends at 3.8em and the 4.8em padding leaves a gap of
 * 1em. Its background-size must follow the background shorthand, which would reset it. A flashed
 * notice waits 2.5s and fades for 0.5s, so it is invisible after 3s, but opacity alone leaves its
 * box in place.
 */
export const popup_menu_sheet = `
${POPUP} {
  position: absolute;
  z-index: 6;
  width: auto;
  height: auto;
  margin: 0;
  padding: .5em 0;
  background-color: rgba(28, 28, 28, .9);
  white-space: nowrap;
}
${S}.vjs-ima-ad .vjs-menu.vjs-rightclick-popup {
  z-index: 1113;
}
${POPUP} .vjs-menu-content {
  display: block;
  max-height: none;
  overflow: visible;
  padding: 0;
  margin: 0;
}
${POPUP} .vjs-menu-item {
  display: block;
  height: 3.3em;
  line-height: 3.3em;
  margin: 0;
  padding: 0 1.5em;
  color: #eee;
  font-size: 1em;
  text-align: left;
  text-transform: none;
  cursor: pointer;
}
${POPUP} .vjs-menu-item:hover,
${POPUP} .vjs-menu-item:focus {
  background-color: rgba(255, 255, 255, .1);
  outline: none;
}
${POPUP} .vjs-menu-item-label,
${POPUP} .vjs-menu-link {
  font-size: 1.3em;
  font-weight: 500;
}
${POPUP} .vjs-menu-item-link {
  padding: 0;
}
${POPUP} .vjs-menu-link {
  display: block;
  padding: 0 1.15em;
  color: inherit;
  text-decoration: none;
}
${POPUP} .vjs-menu-item.vjs-powered-by {
  height: 4.5em;
  line-height: 4.5em;
  padding-left: 4.8em;
  border-bottom: 1px solid rgba(255, 255, 255, .2);
  background: url("${LOGO}") no-repeat 1.2em center;
  background-size: 2.6em 2.6em;
  cursor: default;
}
${POPUP} .vjs-menu-item.vjs-powered-by:hover,
${POPUP} .vjs-menu-item.vjs-powered-by:focus {
  background-color: transparent;
}

${S} .vjs-info-overlay {
  display: inline-block;
  position: absolute;
  top: 1em;
  left: 1em;
  z-index: 3;
  padding: 1em 3em 1em 1em;
  background-color: rgba(28, 28, 28, .9);
  color: #bbb;
  font-size: 1.2em;
}
${S} .vjs-info-overlay-title {
  font-size: 1.2em;
  margin-bottom: 1em;
  color: #fff;
}
${S} .vjs-info-overlay-x {
  position: absolute;
  top: 1em;
  right: 1em;
  cursor: pointer;
  color: #aaa;
  -webkit-transition: color .2s;
  transition: color .2s;
}
${S} .vjs-info-overlay-x:hover {
  color: #fff;
}
${S} .vjs-info-overlay-x:before {
  content: "\\274C";
}
${S} .vjs-info-overlay-list {
  list-style: none;
  margin: 0;
  padding: 0;
}
${S} .vjs-info-overlay-list-item {
  height: 1.6em;
  line-height: 1.6em;
}
${S} .vjs-info-overlay-list-item strong {
  color: #fff;
  font-weight: 500;
}
${S} .vjs-info-overlay.vjs-notify-overlay {
  top: 50%;
  left: 50%;
  margin: -3em 0 0 -8.5em;
  padding: 1em 2em;
  z-index: 4;
  opacity: 1;
  text-align: center;
}
${S} .vjs-info-overlay.vjs-notify-overlay.vjs-notify-flash {
  opacity: 0;
  -webkit-transition: opacity .5s 2.5s;
  transition: opacity .5s 2.5s;
}
${S} .vjs-notify-overlay-title {
  font-size: 1.5em;
  margin-bottom: 1em;
  color: #fff;
}
${S} .vjs-notify-overlay-content {
  text-align: center;
}

${S}.vjs-fullscreen:not(.vjs-small) .vjs-menu.vjs-rightclick-popup {
  font-size: 150%;
}
${S}.vjs-fullscreen:not(.vjs-small) .vjs-info-overlay {
  font-size: 1.8em;
}
`;
