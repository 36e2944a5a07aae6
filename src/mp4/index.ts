// Entry of the MP4 library: what it offers to its owner.
import { generator } from './mp4-generator';
import { MP4BuilderStream, MP4ParserStream } from './mp4-parser';

export { generator, MP4ParserStream, MP4BuilderStream };

const mp4 = { generator, MP4ParserStream, MP4BuilderStream };
export default mp4;
