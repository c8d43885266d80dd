/** The balance as the withdrawal page shows it, large, over "待提现". */
export function AccountRemainText({ text }: { text: string }) {
  return (
    <div className="lx-remain">
      <div className="lx-remain-value">{text}</div>
      <div className="lx-remain-label">待提现</div>
    </div>
  );
}
