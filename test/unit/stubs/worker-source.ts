// Unit tests run the demuxer inline; the real worker source exists only in the bundle.
const source = '';
export default source;
