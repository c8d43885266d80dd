/** The application's own life: closing it, and the system back action. */
export interface AppFacility {
  /** Closes the application (on the web the root view shows its closed screen instead). */
  exitApp(): void;
  /** Hears that the application is closing; returns the unsubscribe. */
  onExit(listener: () => void): () => void;
  /** The single handler of the system back action (Android's button, the browser's back). */
  setBackHandler(handler: () => void): void;
  /** The back action with nothing left to pop: leave the app as the platform does. */
  leave(): void;
  /** Starts the application again from its first screen, as after records were replaced underneath it. */
  restart(): void;
}
