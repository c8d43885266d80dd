// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { beforeEach, expect, it, vi } from 'vitest';
import { reportProblem, resetNotices } from '@/utils/notices';
import { ProblemToasts } from './ProblemToasts';

beforeEach(() => {
  resetNotices();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

it('shows a reported problem as a toast', async () => {
  // Rendering comes before the report because the component subscribes in its mount effect.
  render(<ProblemToasts />);
  act(() => reportProblem('同意未能保存，请再点一次“同意”。'));
  // The component itself renders null, so the text can only come from the toast, which is awaited
  // here.
  expect(await screen.findByText('同意未能保存，请再点一次“同意”。')).toBeInTheDocument();
});
