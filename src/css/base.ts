// The framework's own base style sheet, bundled as text, followed by the rules of the
// components we add to or change in the framework. One style element carries both, so the
// added rules come after the framework's and win at the same weight.
import sheet from 'video.js/dist/video-js.css';

const tooltip = `
.video-js .vjs-tooltip {
  display: none;
  position: absolute;
  top: -3em;
  left: 0;
  z-index: 10;
  pointer-events: none;
  white-space: nowrap;
  font-size: 0.9em;
  line-height: 1;
  padding: 6px 8px 8px 8px;
  color: #fff;
  background-color: #000;
  background-color: rgba(0, 0, 0, 0.8);
  -webkit-border-radius: 0.3em;
  border-radius: 0.3em; }

.video-js .vjs-tooltip.vjs-tooltip-active {
  display: block; }
`;

/* A tooltip with no text (a control without a control text) draws no empty box. */
const empty_tooltip = `
.video-js .vjs-tooltip.vjs-tooltip-active:empty {
  display: none; }
`;

// The inline button clips what overflows it, to hide its slider until it widens: the clip
// keeps doing that sideways and below while the tooltip above the button shows. The
// framework's widening to 12em does not apply to a button whose technique cannot set the
// volume.
const volume_menu_button = `
.video-js .vjs-menu-button-inline {
  overflow: visible;
  -webkit-clip-path: polygon(-100vw -100vh, 200vw -100vh, 200vw 0, 100% 0, 100% 100%, 0 100%, 0 0, -100vw 0);
  clip-path: polygon(-100vw -100vh, 200vw -100vh, 200vw 0, 100% 0, 100% 100%, 0 100%, 0 0, -100vw 0); }

.video-js .vjs-menu-button-inline.vjs-no-volume:hover,
.video-js .vjs-menu-button-inline.vjs-no-volume:focus,
.video-js .vjs-menu-button-inline.vjs-no-volume.vjs-slider-active,
.video-js.vjs-no-flex .vjs-menu-button-inline.vjs-no-volume {
  width: 4em; }
`;

// Our time label replaces the framework's, which it drew after the marker from the
// marker's "data-current-time": without that attribute it would be an empty box.
const mouse_time_display = `
.video-js .vjs-progress-control .vjs-mouse-display:after {
  display: none; }

.video-js .vjs-mouse-display-tooltip {
  visibility: hidden;
  pointer-events: none;
  position: absolute;
  top: -3.4em;
  right: -1.9em;
  font-size: 0.9em;
  white-space: nowrap;
  color: #000;
  padding: 6px 8px 8px 8px;
  background-color: #fff;
  background-color: rgba(255, 255, 255, 0.8);
  -webkit-border-radius: 0.3em;
  border-radius: 0.3em; }

.video-js .vjs-progress-control:hover .vjs-mouse-display-tooltip {
  font-family: Arial, Helvetica, sans-serif;
  visibility: visible;
  font-size: 0.6em; }

.video-js .vjs-progress-control .vjs-mouse-display-tooltip {
  color: #fff;
  background-color: #000;
  background-color: rgba(0, 0, 0, 0.8); }

.video-js.vjs-user-inactive .vjs-progress-control .vjs-mouse-display-tooltip {
  visibility: hidden;
  opacity: 0;
  -webkit-transition: visibility 1s, opacity 1s;
  transition: visibility 1s, opacity 1s; }

.video-js.vjs-user-inactive.vjs-no-flex .vjs-progress-control .vjs-mouse-display-tooltip {
  display: none; }
`;

const volume_display = `
.video-js .vjs-volume-display {
  font-family: VideoJS;
  font-weight: normal;
  font-style: normal; }

.video-js .vjs-volume-display:before {
  content: "\\f111";
  display: none; }

.video-js .vjs-volume-bar .vjs-volume-display {
  display: none;
  position: absolute;
  top: 0;
  width: 1px;
  height: 100%;
  background-color: #000;
  z-index: 1; }

.vjs-no-flex .vjs-volume-bar .vjs-volume-display {
  z-index: 0; }

.video-js .vjs-volume-bar:hover .vjs-volume-display {
  display: block; }

.video-js .vjs-volume-display-tooltip {
  display: none;
  position: absolute;
  top: -1em;
  font-size: 1em;
  white-space: nowrap;
  pointer-events: none;
  padding: 0.5em;
  color: #fff;
  background-color: #000;
  background-color: rgba(0, 0, 0, 0.8);
  -webkit-border-radius: 0.3em;
  border-radius: 0.3em; }

.video-js .vjs-volume-display-tooltip.vjs-volume-display-tooltip-active {
  display: block; }

.video-js.vjs-user-inactive .vjs-volume-bar .vjs-volume-display,
.video-js.vjs-user-inactive .vjs-volume-display-tooltip {
  visibility: hidden;
  opacity: 0;
  -webkit-transition: visibility 1s, opacity 1s;
  transition: visibility 1s, opacity 1s; }

.video-js.vjs-user-inactive.vjs-no-flex .vjs-volume-bar .vjs-volume-display,
.video-js.vjs-user-inactive.vjs-no-flex .vjs-volume-display-tooltip {
  display: none; }
`;

// WebVTT's default classes, as the browser's own renderer colours them ("<c.yellow>" and the
// like): the bundled renderer leaves them as bare class names on the cue's spans. Not under
// "video-js": the player's root need not carry it.
const cue_classes = ([['white', '#fff'], ['lime', '#0f0'], ['cyan', '#0ff'], ['red', '#f00'],
  ['yellow', '#ff0'], ['magenta', '#f0f'], ['blue', '#00f'], ['black', '#000']] as const)
  .map(([name, colour]) => `
.vjs-text-track-display .${name} {
  color: ${colour}; }

.vjs-text-track-display .bg_${name} {
  background-color: ${colour}; }
`).join('');

export const base_sheet: string =
  (sheet ?? '') + tooltip + empty_tooltip + volume_menu_button + mouse_time_display + volume_display + cue_classes;
