/** The income records: each opening asks for the last 14 days again. */
import { Frame } from '@/ui/Frame';
import { LoadStateView, useLoad } from '@/ui/LoadView';
import { getIncomeList, getSelfCtrDataList } from './incomes';
import '../me/my.css';

export const getMyIniData = () => getIncomeList();

export function RewardList() {
  const state = useLoad(getMyIniData, []);
  return (
    <Frame title="收入明细">
      <LoadStateView state={state} notStarted="很抱歉，系统错误...">
        {(r) => (
          <table className="lx-income-table">
            <thead>
              <tr>
                <th scope="col">日期</th>
                <th scope="col">收入</th>
              </tr>
            </thead>
            <tbody>
              {getSelfCtrDataList(r.adIncomesTdata).map((row) => (
                <tr key={row.day}>
                  <td>{row.day}</td>
                  <td>{row.amount}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </LoadStateView>
    </Frame>
  );
}
