// Sheet of the next-video button.
export const next_sheet = `
.video-js .vjs-next-button{order:0;width:3.6em;cursor:pointer}
.video-js .vjs-next-button>.vjs-button-icon{width:3.6em;height:100%;cursor:pointer;opacity:.9;display:flex;align-items:center;justify-content:center;transition:opacity .2s}
.video-js .vjs-next-button:hover>.vjs-button-icon{opacity:1}
.video-js .vjs-next-button>.vjs-button-icon>svg{width:90%;height:90%}
.video-js.vjs-ad-playing .vjs-next-button{display:none}
`;
