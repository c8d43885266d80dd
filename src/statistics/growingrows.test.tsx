// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { renderHook, waitFor } from '@testing-library/react';
import { FIRST_ROWS, useGrowingRows } from './growingrows';

// jsdom has no IntersectionObserver: the rows grow a batch after each paint, as they do without one.
describe('a long table laid out in batches', () => {
  it.each([
    ['grows to every row on the page on screen', 365, true, 365],
    ['keeps its first rows on a page off screen', 365, false, FIRST_ROWS],
    ['draws a short table whole at once', 7, true, 7],
  ])('%s', async (_, total, active, rows) => {
    const { result } = renderHook(() => useGrowingRows(total, active));
    expect(result.current.rows).toBe(Math.min(total, FIRST_ROWS));
    await waitFor(() => expect(result.current.rows).toBe(rows));
    await new Promise((r) => setTimeout(r, 50));
    expect(result.current.rows).toBe(rows);
  });
});
