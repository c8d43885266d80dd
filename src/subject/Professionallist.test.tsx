// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { NavStack } from '@/platform/nav';
import { prefs } from '@/platform/prefs';
import { freshInstall } from '@/testing/process';
import { entryPage } from '@/shell/Index_before';
import { CHOICES, PROFESSIONAL_KEY } from './choices';
import { Professionallist } from './Professionallist';

/**
 * The page calls useNav, so it is mounted inside a NavStack. `main` is a stub with a single
 * heading, which lets a case detect the navigation by looking for "主导航".
 */
function show() {
  render(<NavStack initial={<Professionallist main={() => <h1>主导航</h1>} />} />);
}
/**
 * The async act is awaited so that the state updates and settled promises a click sets off are
 * flushed before the next assertion. A string `name` must match the button's whole name.
 */
const tap = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));

describe('subject selection', () => {
  // The promise is returned, so each case waits until the preferences have been emptied and
  // reopened; a value stored by one case cannot satisfy the next.
  beforeEach(() => freshInstall());

  it('offers the thirteen disciplines in order under "学科分类"', () => {
    show();
    expect(screen.getByRole('heading', { name: '选择专业' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '学科分类' })).toBeInTheDocument();
    const rows = screen.getAllByRole('listitem').map((li) => li.textContent);
    expect(rows).toEqual(CHOICES.map((c) => c.title));
    expect(rows.slice(0, 3)).toEqual(['哲学', '经济学', '法学']);
    expect(String(CHOICES[2])).toBe('_ChoiceValue("法学")');
  });

  it('"确认" without a tap stores 1 and opens the main navigation', async () => {
    show();
    await tap('确认');
    // `chosen` starts at 1 and "确认" stores it even without a tap; 1 is the first row, since values
    // are index + 1.
    expect(prefs.getInt(PROFESSIONAL_KEY)).toBe(1);
    expect(screen.getByRole('heading', { name: '主导航' })).toBeInTheDocument();
  });

  it('a tap stores the discipline at once; "法学" then "确认" stores 3', async () => {
    show();
    await tap('医学');
    // "医学" is the tenth title, so index 9 gives 10. Reading it before "确认" shows that the tap
    // itself stored it.
    expect(prefs.getInt(PROFESSIONAL_KEY)).toBe(10);
    await tap('法学');
    expect(prefs.getInt(PROFESSIONAL_KEY)).toBe(3);
    expect(screen.getByRole('button', { name: '法学' })).toHaveAttribute('aria-pressed', 'true');
    await tap('确认');
    // "确认" writes `chosen` again, so this would fail if it fell back to the initial 1 or to the
    // earlier 10.
    expect(prefs.getInt(PROFESSIONAL_KEY)).toBe(3);
    expect(screen.getByRole('heading', { name: '主导航' })).toBeInTheDocument();
  });
});

describe('entry choice', () => {
  // Both arguments matter: with 6.18.211, subjects 0 and -1 still ask while 3 goes to main. The
  // last two rows keep the match tight, as a trailing digit or a 211 in the middle must not count.
  it.each([
    ['6.18.14', 0, 'main'],
    ['6.18.211', 0, 'subject'],
    ['6.18.211', 3, 'main'],
    ['6.18.211', -1, 'subject'],
    // "." stands for any character, as in the other feature switches.
    ['6.18x211', 0, 'subject'],
    ['6.18.2110', 0, 'main'],
    ['6.211.14', 0, 'main'],
  ] as const)('version %s with subject %i shows the %s page', (version, subject, page) => {
    expect(entryPage(version, subject)).toBe(page);
  });
});
