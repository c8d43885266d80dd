// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { WordText_Pre } from './WordText_Pre';

it('shows the previous word and its meaning two spaces apart, as written', () => {
  render(<WordText_Pre text="allow  v. 允许" result={1} onOpen={() => {}} />);
  const text = screen.getByTestId('preword').querySelector('span')!;
  expect(text.textContent).toBe('allow  v. 允许');
  // Without this, the browser would render the two spaces as one.
  expect(getComputedStyle(text).whiteSpace).toBe('pre');
});
