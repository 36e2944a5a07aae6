// The engine builds and destroys this part; no other part relies on it. It listens to no
// engine event, so it never changes the level choice: `capLevelToPlayerSize` and
// `capLevelOnFPSDrop` are kept for callers that read them from here.
import type { EnginePart, EngineHost } from '../records/engine';

export class CapLevelController implements EnginePart {
  hls: EngineHost | null;
  readonly capLevelToPlayerSize: boolean;
  readonly capLevelOnFPSDrop: boolean;

  constructor(hls: EngineHost) {
    this.hls = hls;
    this.capLevelToPlayerSize = hls.config.capLevelToPlayerSize === true;
    this.capLevelOnFPSDrop = hls.config.capLevelOnFPSDrop === true;
  }

  destroy(): void {
    this.hls = null;
  }
}

export default CapLevelController;
