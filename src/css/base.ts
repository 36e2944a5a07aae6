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

export const base_sheet: string = (sheet ?? '') + tooltip;
