// The engine part that drives the loading of media: a twelve-state machine advanced by a
// 100 ms tick and by engine events. Its parts, from the bottom: states, tick and start
// (stream-controller-base), the IDLE step (-idle), the media side (-parsing), level
// switching and seeking (-levels), errors and the stall watchdog (-watchdog).
import { Demuxer } from '../demux/demuxer';
import { StreamControllerWatchdog } from './stream-controller-watchdog';
import type { DemuxerFront } from './stream-controller-base';

export { State, type StreamState } from './stream-controller-base';

export class StreamController extends StreamControllerWatchdog {
  protected createDemuxer(): DemuxerFront {
    return new Demuxer(this.hls);
  }
}

export default StreamController;
