// Sheet of the IMA bridge's ad container and ad controls, and of the control bar while a
// linear ad plays: the bar stands in front of the container and keeps only the controls
// that make sense for an ad.
const BAR_KEEPS = ['vjs-play-control', 'vjs-volume-menu-button', 'vjs-time-control', 'vjs-progress-control',
  'vjs-spacer', 'vjs-fullscreen-control', 'vjs-gradient', 'ima-countdown-div'];
/**
 * The parts are joined with no separator, so they form one compound selector,
 * ":not(.vjs-play-control):not(.vjs-volume-menu-button)" and so on: a child of the bar is hidden
 * when it carries none of the eight classes. Each ":not" adds the weight of a class, so with the
 * two classes before it the hiding rule weighs ten. The countdown must stay in the list, since its
 * own "display: block" rule weighs five and would lose.
 */
const others = BAR_KEEPS.map((c) => `:not(.${c})`).join('');
/**
 * Picks the bar's children that fade and collapse when the viewer goes idle. The progress control
 * and the countdown are left out, so the fade does not take them along with the buttons. It goes
 * directly after "> " and therefore tests direct children of the bar; the variant with " div"
 * reaches the boxes inside them to shrink their lines.
 */
const fading = ':not(.vjs-progress-control):not(.ima-countdown-div)';
/**
 * Three conditions on one element, the player's root: an ad plays, the viewer is idle and the ad
 * is not paused. A paused ad fails the last test, so its bar keeps its height and its buttons.
 * Rules add a space after this prefix, because the parts they style are descendants of the root.
 */
const inactive = '.vjs-ad-playing.vjs-user-inactive:not(.vjs-ad-paused)';
// The countdown as a child of the control bar, as specific as the skin's rule that stacks
// and places the bar's children (this sheet comes after it).
const countdown = '.vjs-control-bar > .ima-countdown-div:not(.vjs-bottom-gradient):not(.vjs-progress-control)';

/**
 * Icon codes need the double backslash: "\\f103" reaches the browser as "\f103", while a single
 * one would become a form feed followed by "103". The right-hand ad controls are placed by sums:
 * fullscreen takes 35px from the edge, the 50px slider starts at 35px, and mute starts at 35 + 50
 * = 85px. Change one width and the offsets to its left must follow.
 */
export const ima_sheet = `
.ima-ad-container {
  top: 0;
  position: absolute;
  display: block;
  width: 100%;
  height: 100%;
}
.vjs-paused .bumpable-ima-ad-container,
.vjs-playing:hover .bumpable-ima-ad-container,
.vjs-user-active.vjs-playing .bumpable-ima-ad-container {
  margin-top: -50px;
}
.vjs-user-inactive.vjs-playing:not(:hover) .bumpable-ima-ad-container {
  margin-top: 0;
}
.ima-controls-div {
  bottom: 0;
  height: 37px;
  width: 100%;
  position: absolute;
  overflow: hidden;
  display: none;
  opacity: 1;
  background: -webkit-linear-gradient(bottom, rgba(7, 20, 30, .7) 0%, rgba(7, 20, 30, 0) 100%);
  background: linear-gradient(to top, rgba(7, 20, 30, .7) 0%, rgba(7, 20, 30, 0) 100%);
}
.ima-countdown-div {
  height: 10px;
  color: #fff;
  text-shadow: 0 0 .2em #000;
  cursor: default;
}
.ima-seek-bar-div {
  top: 12px;
  height: 3px;
  width: 100%;
  position: absolute;
  background: rgba(255, 255, 255, .4);
}
.ima-progress-div {
  width: 0;
  height: 3px;
  background-color: #ecc546;
}
.ima-play-pause-div,
.ima-mute-div,
.ima-slider-div,
.ima-fullscreen-div {
  width: 35px;
  height: 20px;
  top: 11px;
  position: absolute;
  color: #ccc;
  font-family: VideoJS;
  font-size: 1.5em;
  line-height: 20px;
  text-align: center;
  cursor: pointer;
}
.ima-play-pause-div { left: 0; }
.ima-fullscreen-div { right: 0; }
.ima-mute-div { right: 85px; }
.ima-slider-div {
  right: 35px;
  width: 50px;
  height: 10px;
  top: 20px;
  background-color: #555;
}
.ima-slider-level-div {
  width: 100%;
  height: 10px;
  background-color: #ecc546;
}
.ima-playing:before { content: "\\f103"; }
.ima-paused:before { content: "\\f101"; }
.ima-non-muted:before { content: "\\f107"; }
.ima-muted:before { content: "\\f104"; }
.ima-non-fullscreen:before { content: "\\f108"; }
.ima-fullscreen:before { content: "\\f109"; }
.ima-playing:hover:before,
.ima-paused:hover:before,
.ima-non-muted:hover:before,
.ima-muted:hover:before,
.ima-non-fullscreen:hover:before,
.ima-fullscreen:hover:before {
  text-shadow: 0 0 1em #fff;
}

.vjs-ad-playing .vjs-control-bar {
  z-index: 1112;
  -webkit-transition: height .1s;
  transition: height .1s;
}
.vjs-ad-playing .vjs-progress-control {
  pointer-events: none;
}
.vjs-ad-playing .vjs-progress-control .vjs-mouse-display,
.vjs-ad-playing .vjs-progress-control .vjs-mouse-display-tooltip,
.vjs-ad-playing .vjs-progress-control .vjs-time-tooltip,
.vjs-ad-playing .vjs-progress-control .vjs-play-progress:before,
.vjs-ad-playing .vjs-progress-control .vjs-load-progress,
.vjs-ad-playing .vjs-progress-control:before {
  display: none;
}
.vjs-ad-playing .vjs-progress-control .vjs-thumbnail,
.vjs-ad-playing .vjs-progress-control .vjs-thumbnail-holder {
  display: none !important;
}
.vjs-ad-playing .vjs-control-bar > ${others} {
  display: none;
}
.vjs-ad-playing .vjs-progress-control .vjs-progress-holder {
  cursor: default;
  box-shadow: none;
  font-size: 100%;
  margin: 0 1em;
}
.vjs-ad-playing .vjs-control-bar > ${fading} {
  -webkit-transition: opacity .1s, visibility .1s;
  transition: opacity .1s, visibility .1s;
}
.vjs-ad-playing .vjs-control-bar > ${fading} div {
  -webkit-transition: line-height .1s;
  transition: line-height .1s;
}
${inactive} .vjs-control-bar {
  opacity: 1;
  visibility: visible;
  height: 0;
}
${inactive} .vjs-progress-control .vjs-progress-holder {
  margin: 0;
}
${inactive} .vjs-control-bar > ${fading} {
  opacity: 0;
  visibility: hidden;
  overflow: hidden;
}
${inactive} .vjs-control-bar > ${fading} div {
  line-height: .01em;
}
${countdown} {
  display: none;
  z-index: 1;
}
.vjs-ad-playing ${countdown} {
  display: block;
  position: absolute;
  left: 2em;
  margin-top: -2em;
  font-size: 1.2em;
}

.vjs-ima-non-linear .vjs-big-play-button,
.vjs-ima-non-linear .vjs-control-bar,
.vjs-ima-non-linear .vjs-info-overlay,
.vjs-ima-non-linear .vjs-menu.vjs-settings-menu,
.vjs-ima-non-linear .vjs-modal-overlay {
  z-index: 1112;
}
`;
