// Sheet of the thumbnail previews.
export const thumbnails_sheet = `
.vjs-progress-control .vjs-thumbnail-holder {
  position: absolute;
  display: none;
  overflow: hidden;
  outline: 2px solid #2a2a2b;
}
.vjs-progress-control .vjs-thumbnail {
  position: relative;
  left: 0;
  bottom: 1.3em;
  padding: 0;
  border: 0;
  max-width: none;
  max-height: none;
  opacity: 0;
  -webkit-transition: opacity .2s ease;
  transition: opacity .2s ease;
}
.vjs-progress-control:hover .vjs-thumbnail,
.vjs-progress-control:active .vjs-thumbnail,
.vjs-progress-control.fake-active .vjs-thumbnail {
  opacity: 1;
}
.vjs-progress-control:hover .vjs-thumbnail:hover {
  opacity: 0;
}
`;
