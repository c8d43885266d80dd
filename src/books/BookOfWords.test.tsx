// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { NavStack } from '@/platform/nav';
import type { Database } from '@/platform/sqlite';
import { get_learn_db, initPlanSyn } from '@/db/provision';
import { freshInstall } from '@/testing/process';
import { onProblem, resetNotices } from '@/utils/notices';
import { AlreadyWord } from './AlreadyWord';
import { BookOfExe_words } from './BookOfExe_words';
import { BookOfWrongAnswer } from './BookOfWrongAnswer';
import { NewWords } from './NewWords';
import { parseDateTime } from './BookOfWords';
import { EMPTY_TEXTS } from '@/ui/EmptyState';
import { recentDebugLog } from '@/utils/debuglog';

/**
 * Assigned anew before each test, after the fresh install. Tests use it to put rows in behind the
 * pages' backs and to check what the tables hold afterwards.
 */
let db: Database;
/**
 * Collects the notices raised during a test. The array is constant and the listener pushes into
 * it, so it is emptied in place between tests.
 */
const problems: string[] = [];

beforeEach(async () => {
  // Only Date is faked. Timers stay real because the waiting helpers (findBy, waitFor) poll with
  // them.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so this is 20 March 2024, 09:00 local time. Words added through the
  // entry page are therefore dated 20240320.
  vi.setSystemTime(new Date(2024, 2, 20, 9, 0, 0));
  await freshInstall();
  await initPlanSyn(0);
  db = await get_learn_db();
  resetNotices();
  problems.length = 0;
  onProblem((t) => problems.push(t));
});
afterEach(() => vi.useRealTimers());

/**
 * Reads a table in insertion order by rowid, whatever order the book displays. The table name is
 * put into the SQL text because a name cannot be a bound parameter.
 */
const words = async (table: string) =>
  (await db.rawQuery(`SELECT word FROM ${table} ORDER BY rowid`)).map((r) => r.word);
/**
 * The text of an entry's parts runs together without separators, hence expectations such as
 * "able2024-03-20 08:00:00能". It throws when there is no entry at all, so checks for an empty list
 * use queryAllByRole instead.
 */
const entries = () => screen.getAllByRole('listitem').map((li) => li.textContent);
/** A removal asks first: "确定" in its dialog. */
const confirm = async () =>
  fireEvent.click(await within(await screen.findByRole('dialog')).findByRole('button', { name: '确定' }));

describe('the archive book', () => {
  it('lists a word archived twice twice, and "移除" on one row removes both', async () => {
    for (const [w, d] of [
      ['adapt', '20240301'],
      ['abandon', '20240305'],
      ['adapt', '20240310'],
    ])
      await db.insert('alreadyInfo', { word: w, mean_cn: '义', createDate: d });
    render(<NavStack initial={<AlreadyWord />} />);
    // Waits for the loaded table, then drops the heading row, whose cells are th and would give an
    // empty array.
    const rows = async () =>
      (await screen.findAllByRole('row'))
        .slice(1)
        .map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent));
    expect(await rows()).toEqual([
      ['移除', 'adapt', '20240310', '义'],
      ['移除', 'abandon', '20240305', '义'],
      ['移除', 'adapt', '20240301', '义'],
    ]);
    let spun = false;
    // The spinner may come and go between two polls of waitFor, so an observer watches every
    // change of the tree, and ||= keeps the flag true once it was seen. It starts only after the
    // first load has finished, so that load's spinner does not count.
    const watch = new MutationObserver(() => (spun ||= document.querySelector('[role=progressbar]') !== null));
    watch.observe(document.body, { subtree: true, childList: true });
    // Index 1 is the older adapt row (20240301). Tapping it must also take out the newer one,
    // because the removal goes by word and not by row.
    fireEvent.click(screen.getAllByRole('button', { name: '移除 adapt' })[1]);
    await confirm();
    // The book loads again, with the spinner, and comes back without the word.
    await vi.waitFor(async () => expect(await rows()).toEqual([['移除', 'abandon', '20240305', '义']]));
    watch.disconnect();
    // Tells a plain reload from a quiet refresh, which would have kept the old list on screen
    // without a spinner.
    expect(spun).toBe(true);
    expect(await words('alreadyInfo')).toEqual(['abandon']);
  });

  it('shows only its heading row when empty', async () => {
    render(<NavStack initial={<AlreadyWord />} />);
    expect(await screen.findAllByRole('row')).toHaveLength(1);
  });

  it('asks before "移除", naming the word, and "取消" keeps it', async () => {
    await db.insert('alreadyInfo', { word: 'adapt', mean_cn: '义', createDate: '20240301' });
    render(<NavStack initial={<AlreadyWord />} />);
    fireEvent.click(await screen.findByRole('button', { name: '移除 adapt' }));
    // Finding the dialog by its full name also checks the wording of removalQuestion, both the
    // book's name and the word.
    const dialog = await screen.findByRole('dialog', { name: '从已归档词汇删除“adapt”？' });
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Two rows are the heading and the word that was kept.
    expect(screen.getAllByRole('row')).toHaveLength(2);
    expect(await words('alreadyInfo')).toEqual(['adapt']);
  });
});

describe('an empty book', () => {
  // The first column only labels the test; the page and its expected text do the work.
  it.each([
    ['practice records', BookOfExe_words, EMPTY_TEXTS.practiceRecords],
    ['wrong answers', BookOfWrongAnswer, EMPTY_TEXTS.wrongAnswers],
    ['new words', NewWords, EMPTY_TEXTS.newWords],
    ['archive', AlreadyWord, EMPTY_TEXTS.archive],
  ])('%s: says so and how it fills', async (_, Book, text) => {
    render(<NavStack initial={<Book />} />);
    expect(await screen.findByRole('status')).toHaveTextContent(text);
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });
});

describe('the practice records', () => {
  it('lists the words newest first with the time of their first practice', async () => {
    await db.insert('exeInfo', { word: 'abandon', mean_cn: '放弃', createDate: '2024-03-19 08:00:00' });
    // This word and the next share one time stamp, so the expected order also fixes the tie: the
    // row inserted later comes first.
    await db.insert('exeInfo', { word: 'ability', mean_cn: '能力', createDate: '2024-03-20 08:00:00' });
    await db.insert('exeInfo', { word: 'able', mean_cn: '能', createDate: '2024-03-20 08:00:00' });
    render(<NavStack initial={<BookOfExe_words />} />);
    await screen.findByRole('button', { name: 'able' });
    expect(entries()).toEqual([
      'able2024-03-20 08:00:00能',
      'ability2024-03-20 08:00:00能力',
      'abandon2024-03-19 08:00:00放弃',
    ]);
    // Delete icons are labelled "删除" followed by the word, so the pattern would match one on any
    // entry.
    expect(screen.queryByRole('button', { name: /^删除/ })).toBeNull();
  });

  it('shows a failed read as the error', async () => {
    // Renaming the table makes the page's query fail for real. The next test begins with a fresh
    // install, so the change does not carry over.
    await db.execute('ALTER TABLE exeInfo RENAME TO gone');
    render(<NavStack initial={<BookOfExe_words />} />);
    // Said in Chinese; what failed goes to the debug log.
    expect(await screen.findByText('Error: 本机数据无法读取，请重新启动应用后再试。')).toBeInTheDocument();
    // The table's name belongs in the log only; the learner sees the general message checked
    // above.
    expect(recentDebugLog().some((l) => l.includes('exeInfo'))).toBe(true);
  });
});

describe('the wrong-answer book', () => {
  it('dates each word by the day of its time stamp and deletes every row of a word', async () => {
    await db.insert('wronganswerInfo', { word: 'adapt', mean_cn: '适应', createDate: '2024-03-05 10:20:30' });
    await db.insert('wronganswerInfo', { word: 'abandon', mean_cn: '放弃', createDate: 'some day' });
    await db.insert('wronganswerInfo', { word: 'adapt', mean_cn: '适应', createDate: '2024-03-01 07:00:00' });
    render(<NavStack initial={<BookOfWrongAnswer />} />);
    // Two entries carry this word, and findByRole would throw on more than one match.
    await screen.findAllByRole('button', { name: 'adapt' });
    // An unreadable date leaves the entry without one; it can still be opened and deleted.
    expect(entries()).toEqual(['abandon放弃', 'adapt20240305适应', 'adapt20240301适应']);
    fireEvent.click(screen.getAllByRole('button', { name: '删除 adapt' })[0]);
    await confirm();
    await vi.waitFor(() => expect(entries()).toEqual(['abandon放弃']));
    expect(await words('wronganswerInfo')).toEqual(['abandon']);
  });

  it('keeps the list and says so when a delete fails', async () => {
    await db.insert('wronganswerInfo', { word: 'adapt', mean_cn: '适应', createDate: '2024-03-05 10:20:30' });
    render(<NavStack initial={<BookOfWrongAnswer />} />);
    const icon = await screen.findByRole('button', { name: '删除 adapt' });
    // Renamed only after the list is on screen, so the load succeeds and just the delete fails.
    await db.execute('ALTER TABLE wronganswerInfo RENAME TO gone');
    fireEvent.click(icon);
    await confirm();
    await vi.waitFor(() => expect(problems).toEqual(['没有删除成功，请再试一次。']));
    // The list survives because removeThen returns before loading again. A reload at this point
    // would hit the renamed table and replace the entries with an error.
    expect(entries()).toEqual(['adapt20240305适应']);
  });
});

describe('the new-word book and its entry page', () => {
  const field = (label: string) => screen.getByLabelText(label);
  // Sets the whole value at once, replacing whatever the field held before.
  const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
  // Meant for saves that should succeed: it waits for the book's heading, which shows that the
  // entry page has closed. Tests of a refused or failed save press the button themselves.
  const save = async () => {
    fireEvent.click(screen.getByRole('button', { name: '添加并保存' }));
    await screen.findByRole('heading', { name: '生词本' });
  };

  it('saves the texts as typed and lists the new word first on return', async () => {
    // Dated the same day as the faked clock, so the word added later ties with it and has to win
    // by being newer in the table.
    await db.insert('newwordsInfo', { word: 'earlier', mean_cn: '更早', content: '', createDate: '20240320' });
    await db.insert('newwordsInfo', { word: 'old', mean_cn: '旧', content: 'n', createDate: '20240101' });
    render(<NavStack initial={<NewWords />} />);
    await screen.findByText('earlier');
    // The older date was inserted last yet is listed last, so the date decides the order before
    // insertion does. An empty note still leaves its label.
    expect(entries()).toEqual(['earlier20240320更早备注：', 'old20240101旧备注：n']);

    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    await screen.findByRole('heading', { name: '添加新词' });
    // The spaces around the word are deliberate: they must reach both the table and the list
    // untrimmed.
    type('添加单词', ' serendipity ');
    type('添加解释', '意外发现');
    type('添加备注', '好词');
    await save();
    await vi.waitFor(() => expect(entries()[0]).toBe(' serendipity 20240320意外发现备注：好词'));
    expect(entries()).toHaveLength(3);

    // The same word again closes the page and leaves the book as it was.
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    await screen.findByRole('heading', { name: '添加新词' });
    type('添加单词', ' serendipity ');
    type('添加解释', '别的');
    await save();
    // The second explanation, "别的", appears nowhere: the first entry keeps its own texts and no
    // row is added.
    expect(await db.rawQuery('SELECT word, mean_cn, content FROM newwordsInfo ORDER BY rowid')).toEqual([
      { word: 'earlier', mean_cn: '更早', content: '' },
      { word: 'old', mean_cn: '旧', content: 'n' },
      { word: ' serendipity ', mean_cn: '意外发现', content: '好词' },
    ]);
  });

  it('refuses an entry without a word, saves one once, and deletes a word from the book', async () => {
    render(<NavStack initial={<NewWords />} />);
    fireEvent.click(await screen.findByRole('button', { name: '添加' }));
    await screen.findByRole('heading', { name: '添加新词' });
    // An empty text and one of spaces only are both refused, although spaces around a real word
    // are kept.
    for (const blank of ['', '  ']) {
      type('添加单词', blank);
      type('添加解释', '解释');
      fireEvent.click(screen.getByRole('button', { name: '添加并保存' }));
      expect(await screen.findByText('请先输入要添加的单词。')).toBeInTheDocument();
      expect(screen.getByRole('heading', { name: '添加新词' })).toBeInTheDocument();
    }
    expect(await words('newwordsInfo')).toEqual([]);
    type('添加单词', 'word');
    // Only the word is required; an empty explanation is saved.
    type('添加解释', '');
    await save();
    // The same word again leaves the one entry.
    fireEvent.click(await screen.findByRole('button', { name: '添加' }));
    await screen.findByRole('heading', { name: '添加新词' });
    type('添加单词', 'word');
    await save();
    expect(await words('newwordsInfo')).toEqual(['word']);
    // With no explanation and no note, the entry is just the word, the faked day and the note's
    // label.
    await vi.waitFor(() => expect(entries()).toEqual(['word20240320备注：']));
    fireEvent.click(screen.getByRole('button', { name: '删除 word' }));
    await confirm();
    await vi.waitFor(() => expect(screen.queryAllByRole('listitem')).toHaveLength(0));
    expect(await words('newwordsInfo')).toEqual([]);
  });

  it('stays open with the texts when saving fails', async () => {
    render(<NavStack initial={<NewWords />} />);
    fireEvent.click(await screen.findByRole('button', { name: '添加' }));
    await screen.findByRole('heading', { name: '添加新词' });
    type('添加单词', 'kept');
    // The page is already open and filled in, so the failure comes from the save itself.
    await db.execute('ALTER TABLE newwordsInfo RENAME TO gone');
    fireEvent.click(screen.getByRole('button', { name: '添加并保存' }));
    await vi.waitFor(() => expect(problems).toEqual(['记录没有保存，请再试一次。']));
    expect(screen.getByRole('heading', { name: '添加新词' })).toBeInTheDocument();
    expect(field('添加单词')).toHaveValue('kept');
    // The button must be usable again after the failure, so the learner can retry with the text
    // still in place.
    expect(within(screen.getByRole('main')).getByRole('button', { name: '添加并保存' })).toBeEnabled();
  });
});

describe('reading a book date-time', () => {
  // Expected dates are built in local time, as parseDateTime builds its own. The two impossible
  // ones show why it compares the parts afterwards: Date would roll 30 February 2024 over to 1
  // March, and 25:00 on 5 March to 01:00 on the 6th. The empty text already fails the pattern.
  it.each([
    ['2024-03-05 10:20:30', new Date(2024, 2, 5, 10, 20, 30)],
    ['2024-03-05', new Date(2024, 2, 5)],
    ['20240305', new Date(2024, 2, 5)],
    ['2024-02-30 10:00:00', null],
    ['2024-03-05 25:00:00', null],
    ['', null],
  ])('%j', (text, date) => {
    expect(parseDateTime(text)).toEqual(date);
  });
});
