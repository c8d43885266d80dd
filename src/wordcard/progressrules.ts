/**
 * What the progress and totals lines under a card show: plain functions, so
 * the bars only render their results.
 */

/** The practice progress bar: the square root flatters the early rounds on purpose. */
export function planProgress(index: number, count: number): number {
  return Math.sqrt((index + 1) / (count + 1));
}

export function browseProgress(position: number, count: number): number {
  return (position + 1) / (count + 1);
}

/** Accuracy with exactly five decimals; 1.00000 before the first answer. */
export function accuracyText(right: number, wrong: number): string {
  return ((right + 0.001) / (right + wrong + 0.001)).toFixed(5);
}

export function planLine(round: number, index: number, count: number): string {
  return '第' + round + '轮:' + index + '/' + count;
}
