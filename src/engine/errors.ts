/**
 * Names every failure twice: a coarse type that groups it and an exact detail that tells it apart,
 * both as plain strings. Each table is frozen to its literal values for the type checker by "as
 * const", and the union types beside them are drawn from those values, so a new entry widens its
 * union by itself.
 */
export const ErrorTypes = {
  NETWORK_ERROR: 'networkError',
  MEDIA_ERROR: 'mediaError',
  OTHER_ERROR: 'otherError',
} as const;

export type ErrorType = (typeof ErrorTypes)[keyof typeof ErrorTypes];

// The four time-outs are spelt "TimeOut": outside listeners match these strings exactly.
export const ErrorDetails = {
  MANIFEST_LOAD_ERROR: 'manifestLoadError',
  MANIFEST_LOAD_TIMEOUT: 'manifestLoadTimeOut',
  MANIFEST_PARSING_ERROR: 'manifestParsingError',
  MANIFEST_INCOMPATIBLE_CODECS_ERROR: 'manifestIncompatibleCodecsError',
  LEVEL_LOAD_ERROR: 'levelLoadError',
  LEVEL_LOAD_TIMEOUT: 'levelLoadTimeOut',
  LEVEL_SWITCH_ERROR: 'levelSwitchError',
  FRAG_LOAD_ERROR: 'fragLoadError',
  FRAG_LOOP_LOADING_ERROR: 'fragLoopLoadingError',
  FRAG_LOAD_TIMEOUT: 'fragLoadTimeOut',
  FRAG_DECRYPT_ERROR: 'fragDecryptError',
  FRAG_PARSING_ERROR: 'fragParsingError',
  KEY_LOAD_ERROR: 'keyLoadError',
  KEY_LOAD_TIMEOUT: 'keyLoadTimeOut',
  BUFFER_ADD_CODEC_ERROR: 'bufferAddCodecError',
  BUFFER_APPEND_ERROR: 'bufferAppendError',
  BUFFER_APPENDING_ERROR: 'bufferAppendingError',
  BUFFER_STALLED_ERROR: 'bufferStalledError',
  BUFFER_FULL_ERROR: 'bufferFullError',
  BUFFER_SEEK_OVER_HOLE: 'bufferSeekOverHole',
  BUFFER_NUDGE_ON_STALL: 'bufferNudgeOnStall',
  INTERNAL_EXCEPTION: 'internalException',
} as const;

/**
 * A misspelt detail string fails to compile where this type is asked for.
 */
export type ErrorDetail = (typeof ErrorDetails)[keyof typeof ErrorDetails];
