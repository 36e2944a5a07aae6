// Sheet of the ad-break state machine: while an ad break plays the seek bar takes no pointer
// input and the played part turns the ad colour; while an ad is awaited the spinner turns.
// The double player class outweighs single-class rules of other sheets for the same elements.
export const ads_sheet = `
.vjs-ad-playing.vjs-ad-playing .vjs-progress-control:after {
  content: " ";
  position: absolute;
  left: 0;
  bottom: 0;
  width: 100%;
  height: 100%;
  /* above the markers inside the seek bar, which carry stacking levels of their own */
  z-index: 100;
  -webkit-user-select: none;
  -moz-user-select: none;
  -ms-user-select: none;
  user-select: none;
}
.vjs-ad-playing.vjs-ad-playing .vjs-play-progress {
  background-color: #ffe400;
}
.vjs-ad-loading .vjs-loading-spinner {
  display: block;
}
.vjs-ad-loading .vjs-loading-spinner:before,
.vjs-ad-loading .vjs-loading-spinner:after {
  -webkit-animation: vjs-spinner-spin 1.1s cubic-bezier(0.6, 0.2, 0, 0.8) infinite, vjs-spinner-fade 1.1s linear infinite;
  animation: vjs-spinner-spin 1.1s cubic-bezier(0.6, 0.2, 0, 0.8) infinite, vjs-spinner-fade 1.1s linear infinite;
}
.vjs-ad-loading .vjs-loading-spinner:before {
  border-top-color: white;
}
.vjs-ad-loading .vjs-loading-spinner:after {
  border-top-color: white;
  -webkit-animation-delay: 0.44s;
  animation-delay: 0.44s;
}
.vjs-ad-playing .vjs-audio-button,
.vjs-ad-playing .vjs-captions-button {
  display: none;
}
`;
