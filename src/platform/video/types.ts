/** A video player bound to one source, and the facility that makes them. */
export interface VideoPlayer {
  /** What the player plays: a cached file's local URL or a network URL. */
  readonly source: string;
  /** Loads the source; resolves once the picture's size is known, rejects when it cannot be played. */
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  /** Width ÷ height of the picture (16/9 until it is initialised). */
  readonly aspectRatio: number;
  readonly isPlaying: boolean;
  /** Rejects when the platform refuses to start (no user gesture yet, a released player). */
  play(): Promise<void>;
  pause(): void;
  setLooping(looping: boolean): void;
  setPlaybackSpeed(speed: number): void;
  readonly playbackSpeed: number;
  /** Called on every change of what the player shows: initialised, playing, paused, speed. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Shows the picture inside the container; the returned function takes it out again. */
  attach(container: HTMLElement): () => void;
  /** Stops playback and frees the source; the player is unusable afterwards. */
  dispose(): void;
}

export interface VideoOptions {
  /** The platform's standard controls (play, position, full screen, speeds). */
  controls?: boolean;
}

export interface VideoFacility {
  createPlayer(source: string, options?: VideoOptions): VideoPlayer;
}
