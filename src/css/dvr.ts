// Sheet of the DVR plug-in. Rules name the player's state classes only: the player's root
// need not carry the framework's "video-js" class.
export const dvr_sheet = `
.vjs-live.vjs-dvr .vjs-progress-control {
  display: -webkit-box;
  display: -webkit-flex;
  display: -ms-flexbox;
  display: flex;
}
.vjs-dvr .vjs-control-bar .vjs-live-control {
  -webkit-box-flex: none;
  -webkit-flex: none;
  -ms-flex: none;
  flex: none;
  /* as wide as "LIVE" and its dot, on one line: the control's fixed width would wrap them below the bar */
  width: auto;
  padding: 0 0.5em;
  white-space: nowrap;
  cursor: pointer;
}
.vjs-dvr .vjs-live-control .vjs-tooltip {
  line-height: 1em;
}
.vjs-dvr.vjs-dvr-live .vjs-control-bar .vjs-live-control {
  cursor: default;
}
.vjs-dvr.vjs-dvr-live .vjs-control-bar .vjs-live-control .vjs-tooltip {
  display: none;
}
.vjs-dvr:not(.vjs-dvr-live) .vjs-live-control .vjs-live-display:before {
  background-color: #8c8c8c;
}
`;
