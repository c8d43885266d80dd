/** One tab of the main navigation: its label and its two images. */
export interface NavigationIconView {
  label: string;
  image: string;
  /**
   * Shown while the tab is not the selected one.
   */
  grayImage: string;
}

/**
 * A tab's position is its number: Index uses the same number to pick from tabPages, so both must
 * keep one order. Labels serve as React keys and must stay distinct.
 */
export const NAVIGATION_TABS: NavigationIconView[] = [
  { label: '统计', image: 'assets/images/statistics.png', grayImage: 'assets/images/statistics-gray.png' },
  { label: '大厅', image: 'assets/images/hall.png', grayImage: 'assets/images/hall-gray.png' },
  { label: '浏览', image: 'assets/images/exec.png', grayImage: 'assets/images/exec-gray.png' },
  { label: '练习', image: 'assets/images/exec.png', grayImage: 'assets/images/exec-gray.png' },
  { label: '我的', image: 'assets/images/me.png', grayImage: 'assets/images/me-gray.png' },
];

/**
 * Position of 大厅 in the list above; it must change if the tabs are reordered.
 */
export const HALL_TAB = 1;
