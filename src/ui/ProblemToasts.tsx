/**
 * Shows the learner the failures that modules below the screens report
 * (utils/notices), one short toast each. Mounted once, by the app root.
 */
import { useEffect } from 'react';
import { showToast } from '@/platform/ui';
import { onProblem } from '@/utils/notices';

export const PROBLEM_TOAST_MS = 3500;

export function ProblemToasts() {
  useEffect(() => onProblem((text) => showToast(text, PROBLEM_TOAST_MS)), []);
  return null;
}
