// The framework's es5 modules carry no types; src/framework/vjs-types.ts gives them theirs.
declare module 'video.js/es5/video.js' {
  const videojs: unknown;
  export default videojs;
}
declare module 'video.js/es5/utils/dom.js' {
  const dom: unknown;
  export = dom;
}
declare module 'video.js/es5/utils/events.js' {
  const events: unknown;
  export = events;
}
declare module 'video.js/es5/utils/browser.js' {
  const browser: unknown;
  export = browser;
}
declare module 'videojs-vtt.js' {
  const vtt: unknown;
  export = vtt;
}
// The bundle loads style sheets as text.
declare module '*.css' {
  const text: string;
  export default text;
}
