// The engine builds and destroys this part; no other part relies on it. It listens to no
// engine event and raises none, so frame drops never cap the level choice; its settings
// are kept for callers that read them from here.
import type { EnginePart, EngineHost } from '../records/engine';

export class FpsController implements EnginePart {
  hls: EngineHost | null;
  readonly capLevelOnFPSDrop: boolean;
  /** Milliseconds. */
  readonly monitoringPeriod: number;
  readonly monitoringThreshold: number;

  constructor(hls: EngineHost) {
    this.hls = hls;
    const { config } = hls;
    this.capLevelOnFPSDrop = config.capLevelOnFPSDrop === true;
    this.monitoringPeriod = config.fpsDroppedMonitoringPeriod;
    this.monitoringThreshold = config.fpsDroppedMonitoringThreshold;
  }

  destroy(): void {
    this.hls = null;
  }
}

export default FpsController;
