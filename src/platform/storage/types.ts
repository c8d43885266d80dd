/** Keeping the learner's data: persistent storage, and the offline copy of the app. */
export interface StorageFacility {
  /** Asks the platform not to evict the app's storage; true when it is kept. */
  requestPersistentStorage(): Promise<boolean>;
  /** Starts the offline copy of the app where the platform needs one. */
  registerServiceWorker(): void;
}
