/**
 * Shown instead of the card once every position of the study plan is done.
 * The plan is fixed and is never restarted, so the page says so plainly and
 * points to what is left to do: browsing the list and the wrong-answer book.
 */
import { CheckCircleFill } from 'antd-mobile-icons';
import { useNav } from '@/platform/nav';
import { Frame } from '@/ui/Frame';
import { BROWSE_TAB, useTabSwitch } from '@/ui/tabswitch';
import { LoadStateView, useLoad } from '@/ui/LoadView';
import { accuracyText } from '@/wordcard/progressrules';
import { practiceState, readPlanLines, sta_refresh } from './execloop';

/**
 * Gathers the closing figures and shows them in place of the card. The refresh is awaited first
 * because the totals are read from practiceState, which would otherwise still hold what was there
 * before; the plan lines and the three totals are then read together with no wait between them.
 * The load has no dependencies, so the figures are a snapshot from when the page opened.
 */
async function figures() {
  await sta_refresh();
  const plan = readPlanLines();
  return {
    words: plan.count,
    rounds: plan.round,
    right: practiceState.get().rightTotal,
    wrong: practiceState.get().wrongTotal,
    wrongBook: practiceState.get().wrongBookSize,
  };
}

/**
 * What the page offers at the end depends on where it stands. Opened on top of another page (depth
 * above 1), it has a button that pops back. As the bottom page it offers the browse tab instead,
 * but only where a tab switch is available; without one it shows neither button. The figures are
 * drawn through LoadStateView, so the congratulation waits for the load as well.
 */
export function PlanComplete() {
  const nav = useNav();
  const selectTab = useTabSwitch();
  const state = useLoad(figures, []);
  return (
    <Frame back={nav.depth > 1 ? undefined : null}>
      <LoadStateView state={state}>
        {(f) => (
          <div className="lx-plan-complete" role="status">
            <CheckCircleFill className="lx-plan-complete-icon" />
            <h2>学习计划已全部完成</h2>
            <p className="lx-plan-complete-lead">
              恭喜！{f.words} 个单词的 {f.rounds} 轮练习都已答对通过。
            </p>
            <dl className="lx-plan-complete-figures">
              <div>
                <dt>答对</dt>
                <dd>{f.right}</dd>
              </div>
              <div>
                <dt>答错</dt>
                <dd>{f.wrong}</dd>
              </div>
              <div>
                <dt>正确率</dt>
                <dd>{accuracyText(f.right, f.wrong)}</dd>
              </div>
              <div>
                <dt>错题本</dt>
                <dd>{f.wrongBook}</dd>
              </div>
            </dl>
            <p className="lx-plan-complete-note">
              学习计划不会重新开始，练习记录都已保存。可以在「浏览」中继续翻阅全部单词，巩固错题本里的单词。
            </p>
            {nav.depth > 1 && (
              <button type="button" className="lx-plan-complete-back" onClick={() => nav.pop()}>
                返回
              </button>
            )}
            {nav.depth === 1 && selectTab && (
              <button type="button" className="lx-plan-complete-back" onClick={() => selectTab(BROWSE_TAB)}>
                去浏览单词
              </button>
            )}
          </div>
        )}
      </LoadStateView>
    </Frame>
  );
}
