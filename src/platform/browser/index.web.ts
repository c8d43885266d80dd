/** Opens an address outside the app: a new browser tab. */
export function openExternal(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
