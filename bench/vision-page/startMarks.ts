// What the bench page marks of the monitor's start, in ms since navigation; read back by the bench.
export interface StartMarks {
  cameraPlaying?: number;
  detectorReady?: number;
  firstCallDone?: number;
  firstFace?: number;
  /** For a start with a warmed detector: when it was ready, and when the monitor started. */
  warmReady?: number;
  monitorStarted?: number;
}
