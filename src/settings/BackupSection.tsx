/**
 * "学习记录备份" on the settings page: the learner's records out to a file and back in. Each button says
 * while it works; a restore always shows what the file holds first and asks, and says plainly when it
 * would replace records this install already has.
 */
import { useState } from 'react';
import { app } from '@/platform/app';
import { documents } from '@/platform/documents';
import { showAlert, showConfirm, showToast } from '@/platform/ui';
import { reportProblem } from '@/utils/notices';
import { backupTimeText, countsText, planRestore, restoreBackup, saveBackup } from '@/backup/backup';
import { BACKUP_EXTENSION, BackupRefused } from '@/backup/backupfile';
import { _Heading } from './SettingsRows';

export const BACKUP_FAILED = '学习记录没有备份成功，请稍后再试一次。';
export const RESTORE_FAILED = '学习记录没有恢复，本机的记录没有改变。请稍后再试一次。';
export const RESTORED = '学习记录已恢复。应用将重新打开，显示恢复后的记录。';

type Busy = 'backup' | 'restore' | null;

export function BackupSection() {
  const [busy, setBusy] = useState<Busy>(null);

  const run = (what: Exclude<Busy, null>, task: () => Promise<void>) => {
    if (busy) return;
    setBusy(what);
    task().finally(() => setBusy(null));
  };

  const onBackup = () =>
    run('backup', async () => {
      try {
        const r = await saveBackup();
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

  const onRestore = () =>
    run('restore', async () => {
      try {
        const file = await documents.pickText(`${BACKUP_EXTENSION},application/octet-stream,text/plain`);
        if (!file) return;
        const plan = await planRestore(file.text);
        const { header } = plan.backup;
        const question = (
          <div className="lx-backup-question">
            <p>备份时间：{backupTimeText(header.time)}</p>
            <p>备份内容：{countsText(header.counts)}。</p>
            {plan.hasLocalRecords ? (
              <p>
                <strong>
                  本机已有学习记录（{countsText(plan.local)}），恢复后将被备份中的记录替换。确定要替换吗？
                </strong>
              </p>
            ) : (
              <p>恢复这个备份吗？</p>
            )}
          </div>
        );
        if (!(await showConfirm(question, plan.hasLocalRecords ? '替换本机的学习记录？' : '恢复学习记录'))) return;
        await restoreBackup(plan.backup);
        await showAlert(RESTORED, '恢复完成', '好的');
        app.restart();
      } catch (e) {
        if (e instanceof BackupRefused) await showAlert(e.message, '无法恢复', '知道了');
        else reportProblem(RESTORE_FAILED, e);
      }
    });

  return (
    <section aria-labelledby="lx-backup-heading">
      <_Heading text="学习记录备份" id="lx-backup-heading" />
      <div className="lx-settings-account">
        <button type="button" className="lx-settings-bar" onClick={onBackup} aria-busy={busy === 'backup'}>
          {busy === 'backup' ? '正在备份…' : '备份学习记录'}
        </button>
        <button type="button" className="lx-settings-bar" onClick={onRestore} aria-busy={busy === 'restore'}>
          {busy === 'restore' ? '正在恢复…' : '恢复学习记录'}
        </button>
      </div>
    </section>
  );
}
