/**
 * "学习记录备份" on the settings page: the learner's records out to a file and back in. Each button says
 * while it works; a restore always shows what the file holds first and asks, and says plainly when it
 * would replace records this install already has.
 */
import { useState } from 'react';
import { app } from '@/platform/app';
import { documents } from '@/platform/documents';
import { prefs } from '@/platform/prefs';
import { showAlert, showConfirm, showToast } from '@/platform/ui';
import { KEY_UID } from '@/config/loginstate';
import { fetchAccountBackup, uploadAccountBackup } from '@/net/endpoints';
import { failureText } from '@/ui/failure';
import { reportProblem } from '@/utils/notices';
import { backupTimeText, countsText, makeBackup, planRestore, restoreBackup, saveBackup } from '@/backup/backup';
import { BACKUP_EXTENSION, BackupRefused } from '@/backup/backupfile';
import { _Heading } from './SettingsRows';

/**
 * Used whether `saveBackup` returns a failure or throws.
 */
export const BACKUP_FAILED = '学习记录没有备份成功，请稍后再试一次。';
/**
 * Used for a restore from a file when the failure is not a BackupRefused, which brings its own
 * text.
 */
export const RESTORE_FAILED = '学习记录没有恢复，本机的记录没有改变。请稍后再试一次。';
export const RESTORED = '学习记录已恢复。应用将重新打开，显示恢复后的记录。';

/**
 * Null means idle. One value serves all four buttons, so only one of the tasks can run at a time.
 */
type Busy = 'backup' | 'restore' | 'upload' | 'download' | null;

/**
 * Compared word for word with the service's `msg`. If the wording there changed, an ended session
 * would be reported as an ordinary failure instead of leading to the login.
 */
const LOGGED_OUT = ['请先登录', '登录已失效，请重新登录'];
/**
 * A missing id counts as empty, and anything shorter than two characters counts as logged out.
 */
const loggedIn = () => (prefs.getString(KEY_UID) ?? '').length >= 2;

/** `onLogin` opens the login, for the account's backups while nobody is logged in. */
export function BackupSection({ onLogin }: { onLogin: () => void }) {
  const [busy, setBusy] = useState<Busy>(null);

  // Drops a tap while another task runs; the buttons themselves are not disabled and only report
  // `aria-busy`. The `finally` frees them after success, failure or an early return alike.
  const run = (what: Exclude<Busy, null>, task: () => Promise<void>) => {
    if (busy) return;
    setBusy(what);
    task().finally(() => setBusy(null));
  };

  const onBackup = () =>
    run('backup', async () => {
      try {
        const r = await saveBackup();
        // Only these three outcomes are answered here; any other kind ends without a message.
        if (r.kind === 'downloaded')
          await showAlert(
            `备份已保存为 ${r.name}（在浏览器的“下载”里）。换手机或清除数据后，点“恢复学习记录”选择这个文件。`,
            '备份完成',
            '知道了',
          );
        else if (r.kind === 'shared') showToast('备份文件已交给所选的应用');
        else if (r.kind === 'failed') reportProblem(BACKUP_FAILED, r.reason);
      } catch (e) {
        reportProblem(BACKUP_FAILED, e);
      }
    });

  /** Shows what the backup holds, asks, and replaces this install's records with it. */
  const restoreFrom = async (text: string) => {
    // Planning comes before the question because the dialog needs the backup's time and counts and
    // whether local records exist. Errors are not caught in this function: the file and account
    // callers word them differently.
    const plan = await planRestore(text);
    const { header } = plan.backup;
    const question = (
      <div className="lx-backup-question">
        <p>备份时间：{backupTimeText(header.time)}</p>
        <p>备份内容：{countsText(header.counts)}。</p>
        {plan.hasLocalRecords ? (
          <p>
            <strong>本机已有学习记录（{countsText(plan.local)}），恢复后将被备份中的记录替换。确定要替换吗？</strong>
          </p>
        ) : (
          <p>恢复这个备份吗？</p>
        )}
      </div>
    );
    // Declining ends the task quietly, before any record has been replaced.
    if (!(await showConfirm(question, plan.hasLocalRecords ? '替换本机的学习记录？' : '恢复学习记录'))) return;
    // The order matters: the records are replaced first, the learner reads the message and closes
    // it, and only then does the app restart.
    await restoreBackup(plan.backup);
    await showAlert(RESTORED, '恢复完成', '好的');
    app.restart();
  };

  // A BackupRefused carries a message meant for the learner and is shown as it stands; any other
  // error goes to the caller's own report.
  const refusedOr = async (e: unknown, otherwise: () => void) => {
    if (e instanceof BackupRefused) await showAlert(e.message, '无法恢复', '知道了');
    else otherwise();
  };

  const onRestore = () =>
    run('restore', async () => {
      try {
        const file = await documents.pickText(`${BACKUP_EXTENSION},application/octet-stream,text/plain`);
        // Without a picked file the task ends with no message.
        if (file) await restoreFrom(file.text);
      } catch (e) {
        await refusedOr(e, () => reportProblem(RESTORE_FAILED, e));
      }
    });

  /** The login first, when nobody is logged in (or the session has ended); true when it was asked for. */
  const needsLogin = async (msg?: string) => {
    // Without `msg` the stored id decides; with `msg` the service's answer does, so 'OK' gives
    // false. Once the question has been asked the result is true even if the learner declines, and
    // the caller must stop there.
    if (msg === undefined ? loggedIn() : !LOGGED_OUT.includes(msg)) return false;
    if (await showConfirm('备份到账号需要先登录。现在去登录吗？', msg ?? '请先登录')) onLogin();
    return true;
  };

  const onUpload = () =>
    run('upload', async () => {
      if (await needsLogin()) return;
      try {
        const { text } = await makeBackup();
        const r = await uploadAccountBackup(text);
        // A stored id does not prove that the session is still valid, so the reply is checked too.
        // This comes before the general test for 'OK', which would otherwise report an ended
        // session as a failed backup.
        if (await needsLogin(r.msg)) return;
        if (r.msg !== 'OK') return reportProblem(`备份没有保存到账号：${r.msg}`);
        await showAlert(
          `学习记录已备份到账号（${backupTimeText(new Date(r.time!).toISOString())}）。账号中保留最新的两份备份，换手机后登录同一账号即可恢复。`,
          '备份完成',
          '知道了',
        );
      } catch (e) {
        reportProblem(failureText('备份到账号没有完成', e), e);
      }
    });

  const onDownload = () =>
    run('download', async () => {
      if (await needsLogin()) return;
      try {
        const r = await fetchAccountBackup();
        if (await needsLogin(r.msg)) return;
        // An account without a backup is an expected answer and gets a plain dialog; it must be
        // caught before the next check, which treats everything but 'OK' as a problem.
        if (r.msg === '账号中还没有备份')
          return void (await showAlert(
            '账号中还没有备份。请先在有学习记录的设备上点“备份到账号”。',
            '没有备份',
            '知道了',
          ));
        // Testing the body for null also narrows it to the string `restoreFrom` takes.
        if (r.msg !== 'OK' || r.body === null) return reportProblem(`没有取到账号中的备份：${r.msg}`);
        // From here the account's backup takes the same path as a file, with the same question
        // before anything is replaced.
        await restoreFrom(r.body);
      } catch (e) {
        await refusedOr(e, () => reportProblem(failureText('从账号恢复没有完成', e), e));
      }
    });

  return (
    <section aria-labelledby="lx-backup-heading">
      <_Heading text="学习记录备份" id="lx-backup-heading" />
      <div className="lx-settings-account lx-settings-backup">
        <button type="button" className="lx-backup-bar" onClick={onBackup} aria-busy={busy === 'backup'}>
          {busy === 'backup' ? '正在备份…' : '备份学习记录'}
        </button>
        <button type="button" className="lx-backup-bar" onClick={onRestore} aria-busy={busy === 'restore'}>
          {busy === 'restore' ? '正在恢复…' : '恢复学习记录'}
        </button>
        <button type="button" className="lx-backup-bar" onClick={onUpload} aria-busy={busy === 'upload'}>
          {busy === 'upload' ? '正在备份到账号…' : '备份到账号'}
        </button>
        <button type="button" className="lx-backup-bar" onClick={onDownload} aria-busy={busy === 'download'}>
          {busy === 'download' ? '正在从账号取回…' : '从账号恢复'}
        </button>
      </div>
    </section>
  );
}
