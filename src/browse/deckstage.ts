/**
 * Which of the deck's two places is the card on screen, written on the elements themselves. The card kept
 * out of sight is hidden from assistive technology and takes no taps; its parts go by other names than the
 * card on screen and it carries no test ids, so nothing that finds the card on screen finds it too.
 *
 * React renders both cards with the on-screen names and never changes them, so a tap that swaps the cards
 * re-renders neither: only these few attributes change.
 */
const NAMES: readonly (readonly [shown: string, ahead: string])[] = [
  ['lx-browse-card', 'lx-ahead-card'],
  ['lx-browse-lines', 'lx-ahead-lines'],
];
const TEST_ID = 'data-testid';
const AHEAD_TEST_ID = 'data-ahead-testid';
const PARTS = [...NAMES.flat().map((n) => `.${n}`), `[${TEST_ID}]`, `[${AHEAD_TEST_ID}]`].join(',');

/** Names `layer` and its parts as the card on screen (`shown`) or the one kept ready; writes only what differs. */
export function stageLayer(layer: HTMLElement, shown: boolean): void {
  const name = shown ? 'lx-browse-scroll' : 'lx-browse-ahead';
  if (layer.className !== name) layer.className = name;
  if (shown) layer.removeAttribute('aria-hidden');
  else if (layer.getAttribute('aria-hidden') !== 'true') layer.setAttribute('aria-hidden', 'true');
  if (layer.hasAttribute('inert') === shown) layer.toggleAttribute('inert', !shown);
  const [from, to] = shown ? [AHEAD_TEST_ID, TEST_ID] : [TEST_ID, AHEAD_TEST_ID];
  for (const el of layer.querySelectorAll(PARTS)) {
    for (const [on, off] of NAMES) {
      if (shown) el.classList.replace(off, on);
      else el.classList.replace(on, off);
    }
    const id = el.getAttribute(from);
    if (id !== null) {
      el.removeAttribute(from);
      el.setAttribute(to, id);
    }
  }
}
