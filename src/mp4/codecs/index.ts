// Codec helpers of the MP4 library: H.264 unit names and the CEA-608 caption stream.
export { NAL_UNIT_TYPES, discardEmulationPrevention } from './h264';
export {
  CaptionStream, Cea608Stream, parseSei, parseUserData, parseCaptionPackets,
  type Caption, type CaptionPacket, type H264Unit, type SeiMessage,
} from './caption-stream';
