// Sheet of the share button and dialog.
export const share_sheet = `
.video-js .vjs-share-button{position:absolute;top:1.2em;right:1.2em;width:3.6em;height:3.6em;border-radius:50%;background:rgba(28,28,28,.9);cursor:pointer;z-index:5;padding:0;transition:opacity .1s}
.video-js .vjs-share-button>.vjs-button-icon{position:absolute;left:50%;top:50%;width:2em;height:2em;margin:-1em 0 0 -1em}
.video-js.vjs-ad-playing .vjs-share-button{display:none}
/* the button sits where a dialog's close button is: it gives way to any open dialog */
.video-js:has(>.vjs-modal-dialog:not(.vjs-hidden)) .vjs-share-button{display:none}
.video-js.vjs-has-started.vjs-user-inactive.vjs-playing .vjs-share-button{opacity:0;transition:opacity .25s}
.video-js .vjs-share-button .vjs-tooltip,.video-js .vjs-share-dialog .vjs-close-button .vjs-tooltip{top:3.2em}
.video-js .vjs-share-dialog{background:rgba(0,0,0,.7);z-index:5}
.video-js.vjs-ima-ad .vjs-share-button,.video-js.vjs-ima-ad .vjs-share-dialog{z-index:1112}
.video-js .vjs-share-dialog .vjs-modal-dialog-content{position:absolute;top:50%;left:0;right:0;bottom:auto;height:7.6em;margin-top:-3.8em;padding:0;text-align:center}
.video-js .vjs-share-dialog-title{height:1.6em;line-height:1.6em;margin-bottom:.5em;font-size:1.6em}
.video-js .vjs-share-dialog-buttons{display:flex;justify-content:center;flex-wrap:wrap}
.video-js .vjs-share-dialog-buttons>.vjs-control{width:auto;height:auto;flex:none}
.video-js .vjs-share-link{display:block;width:4.4em;height:4.4em;padding:.3em;box-sizing:content-box}
.video-js .vjs-share-link svg{pointer-events:none;display:block}
.video-js.vjs-fullscreen:not(.vjs-small) .vjs-share-button,.video-js.vjs-fullscreen:not(.vjs-small) .vjs-share-dialog{font-size:150%}
`;
