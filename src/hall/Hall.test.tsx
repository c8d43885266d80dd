// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { expect, it } from 'vitest';
import { EstimateText } from './Hall';

// textContent holds the spaces even where the browser would collapse them on screen, so the
// white-space style is checked separately. 35 appears as "35.0".
it('keeps every space of the scrolling line', () => {
  const { container } = render(<EstimateText days={35} />);
  const line = container.querySelector('span')!;
  expect(line.textContent).toBe(`${' '.repeat(25)}按照目前的学习速度,估计需要 35.0 天学完一轮${' '.repeat(20)}`);
  expect(getComputedStyle(line).whiteSpace).toBe('pre');
});
