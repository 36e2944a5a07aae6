// Entry of the MP4 library: what it offers to its owner.
import { generator } from './mp4-generator';

export { generator };

const mp4 = { generator };
export default mp4;
