import { app } from '@/platform/app';

/** The two buttons under the agreement. "不同意" closes the application and stores nothing. */
export function ConsentBar({ onAgree }: { onAgree: () => void }) {
  return (
    <div className="lx-bottom-bar">
      <button type="button" className="lx-text-button" onClick={() => app.exitApp()}>
        不同意
      </button>
      <button type="button" className="lx-text-button" onClick={onAgree}>
        同意
      </button>
    </div>
  );
}
