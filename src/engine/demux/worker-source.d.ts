// The demuxer worker's bundled script text, which the build embeds in the player bundle
// (empty where no worker is bundled, as in the unit tests).
declare module 'zevo:demuxer-worker-source' {
  const source: string;
  export default source;
}
