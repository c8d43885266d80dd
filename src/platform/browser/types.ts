/** Opening an address outside the app. */
export interface ExternalBrowser {
  openExternal(url: string): void;
}
