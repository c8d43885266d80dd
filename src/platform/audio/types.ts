/** A player of short recordings: one load at a time, a new load replaces the one playing. */
export interface AudioPlayer {
  setVolume(volume: number): void;
  /** Loads a recording by URL (an asset URL or a stored file's URL). */
  load(url: string): Promise<void>;
  play(): Promise<void>;
  pause(): void;
}

export interface AudioFacility {
  createAudioPlayer(): AudioPlayer;
}
