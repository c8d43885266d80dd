/**
 * The income records: each opening asks for the last 14 days again, and so
 * does a login made from here. A refusal says the service's reason; when it is
 * that nobody is logged in (or the session has ended), the page offers the
 * login.
 */
import { useNav } from '@/platform/nav';
import { clearLogin, loginState } from '@/config/loginstate';
import { ServiceRefusal } from '@/net/models';
import { Frame } from '@/ui/Frame';
import { LoadFailed, LoadStateView, useLoad } from '@/ui/LoadView';
import { pageOf } from '@/ui/routes';
import { useStore } from '@/utils/store';
import { getIncomeList, getSelfCtrDataList } from './incomes';
import '../me/my.css';

export const getMyIniData = () => getIncomeList();

export function RewardList() {
  const nav = useNav();
  const cookie = useStore(loginState, (s) => s.cookieString);
  const state = useLoad(getMyIniData, [cookie]);
  // An ended session still leaves its user id here, and the login page opens its target at once for any user id:
  // the dead login goes first.
  const login = async () => {
    await clearLogin();
    await nav.push(pageOf('LoginPage_partin', { target: () => pageOf('RewardList') }));
  };
  return (
    <Frame title="收入明细">
      <LoadStateView
        state={state}
        notStarted="很抱歉，系统错误..."
        retry={() => void state.reload()}
        failed={(e) =>
          e instanceof ServiceRefusal && e.needsLogin ? (
            <LoadFailed error={e} retry={() => void login()} retryLabel="去登录" />
          ) : null
        }
      >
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
