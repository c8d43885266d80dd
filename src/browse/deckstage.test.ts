// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { stageLayer } from './deckstage';

/** A layer as React renders it: the card's parts under their on-screen names, with their test ids. */
function layer(): HTMLDivElement {
  // The element is never attached to the document; stageLayer only reads and writes attributes and
  // classes on the layer it is given.
  const el = document.createElement('div');
  el.innerHTML =
    '<div class="lx-preword" data-testid="preword"></div>' +
    '<div class="lx-card lx-browse-card"><div class="lx-accent" data-testid="accent"></div></div>' +
    '<div class="lx-picture" data-testid="word-picture"></div>' +
    '<div class="lx-browse-lines"><div class="lx-zhview"></div></div>';
  return el;
}

/**
 * Reads back what stageLayer may change. The card is found by lx-card, which both states keep, and
 * the lines through their lx-zhview child, because their own class is swapped.
 */
const names = (el: HTMLElement) => ({
  layer: el.className,
  hidden: el.getAttribute('aria-hidden'),
  inert: el.hasAttribute('inert'),
  card: el.querySelector('.lx-card')!.className,
  lines: el.querySelector('.lx-zhview')!.parentElement!.className,
  testIds: [...el.querySelectorAll('[data-testid]')].map((e) => e.getAttribute('data-testid')),
});

const SHOWN = {
  layer: 'lx-browse-scroll',
  hidden: null,
  inert: false,
  card: 'lx-card lx-browse-card',
  lines: 'lx-browse-lines',
  testIds: ['preword', 'accent', 'word-picture'],
};
/**
 * No test ids are left here, since stageLayer moves them to another attribute while the card
 * waits.
 */
const AHEAD = {
  layer: 'lx-browse-ahead',
  hidden: 'true',
  inert: true,
  card: 'lx-card lx-ahead-card',
  lines: 'lx-ahead-lines',
  testIds: [],
};

describe('stageLayer', () => {
  it.each([
    ['shown', [true], SHOWN],
    ['kept ready', [false], AHEAD],
    ['kept ready, then shown', [false, true], SHOWN],
    ['shown, then kept ready', [true, false], AHEAD],
    ['kept ready twice, then shown', [false, false, true], SHOWN],
  ])('%s', (_, steps, expected) => {
    const el = layer();
    // Only the last step decides the result. Staging the same state twice must not lose the ids
    // already put aside.
    for (const shown of steps) stageLayer(el, shown);
    expect(names(el)).toEqual(expected);
  });

  it('gives a part drawn into the card kept ready no test id, and its test id back when shown', () => {
    const el = layer();
    stageLayer(el, false);
    // The star arrives with an ordinary test id after the layer was staged, as a late render would
    // add it, so only another stageLayer call can put that id aside.
    el.querySelector('.lx-ahead-card')!.insertAdjacentHTML(
      'beforeend',
      '<div class="lx-star" data-testid="star"></div>',
    );
    stageLayer(el, false);
    expect(el.querySelector('[data-testid]')).toBeNull();
    stageLayer(el, true);
    // Ids come back in document order: the star was appended inside the card, hence after the
    // accent and before the picture.
    expect(names(el).testIds).toEqual(['preword', 'accent', 'star', 'word-picture']);
  });
});
