/**
 * A file chosen through a file input. Web browsers and the Android web view (through Capacitor's chooser)
 * both offer it; a closed chooser fires "cancel" where the browser supports it, else nothing at all, so a
 * page that comes back into focus without a choice counts as cancelled too.
 */
import type { PickedFile } from './types';

export function pickWithInput(accept: string): Promise<PickedFile | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    let settled = false;
    const done = (f: () => void) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      f();
    };
    const onFocus = () => setTimeout(() => !input.files?.length && done(() => resolve(null)), 1000);
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return done(() => resolve(null));
      file.text().then(
        (text) => done(() => resolve({ name: file.name, text })),
        (e: unknown) => done(() => reject(e instanceof Error ? e : new Error(String(e)))),
      );
    });
    input.addEventListener('cancel', () => done(() => resolve(null)));
    document.body.append(input);
    window.addEventListener('focus', onFocus);
    input.click();
  });
}
