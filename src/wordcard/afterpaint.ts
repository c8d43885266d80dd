/**
 * What a step of a card sets off beyond the next card (the word spoken, the study log, the day's count and
 * check-in) waits for that card to be drawn: started before it, that work would hold the card back by its own
 * cost, on a slow phone by a frame or more.
 */

/** Resolves once the frame after a change has been drawn; at most 50 ms later, as a hidden page draws none. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 50);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}
