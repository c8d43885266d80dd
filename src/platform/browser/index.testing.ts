export const opened: string[] = [];
export function openExternal(url: string): void {
  opened.push(url);
}
