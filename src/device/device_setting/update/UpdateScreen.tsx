/*
 * Shows a running update's percentage until an outcome arrives, then a success or failure result.
 * The presenter does the work and pushes values through the view object, whose methods set this
 * component's state, so control runs from presenter to view to render. App lifecycle changes
 * travel the other way, telling the presenter when the app leaves or returns to the foreground.
 * Failures of the presenter's asynchronous calls are logged here, not displayed.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { Scaffold } from '../../../framework/base/Scaffold';
import { usePresenter, useView } from '../../../framework/base/BaseState';
import { log } from '../../../platform/log';
import { locator } from '../../../framework/locator/ServiceLocator';
import { PlatformKeys } from '../../../platform/tokens';
import type { UpdateView } from './UpdateView';
import { UpdateRunning } from './UpdateProgress';
import type { UpdateScreenProps } from './UpdatePresenter';
import './UpdatePage.css';

function Badge({ ok }: { ok: boolean }): ReactElement {
  return (
    <svg
      className={`update-badge ${ok ? 'ok' : 'failed'}`}
      viewBox="0 0 80 80"
      width="80"
      height="80"
      aria-hidden="true"
    >
      <circle cx="40" cy="40" r="38" />
      {ok ? <path d="M23 41l11 11 23-24" /> : <path d="M27 27l26 26M53 27L27 53" />}
    </svg>
  );
}

export default function UpdateScreen({ page }: { page: UpdateScreenProps }): ReactElement {
  const presenter = page.presenter;
  const [progress, setProgress] = useState(0);
  // Three states: undefined keeps the progress display, true and false select the result. A plain
  // falsy test would show a failure as still running.
  const [outcome, setOutcome] = useState<boolean | undefined>(undefined);
  const [reason, setReason] = useState<string | undefined>(undefined);
  const view = useView<UpdateView>(() => ({
    progress: (v: number) => setProgress(v),
    outcome: (v: boolean | undefined, why?: string) => {
      setOutcome(v);
      // Set on every call, even without a text, so a reason from an earlier failure cannot survive
      // into a later outcome.
      setReason(why);
    },
  }));
  usePresenter(
    () => {
      // The view is bound before init starts, so that progress reported during init has somewhere
      // to go.
      presenter.bind(view);
      presenter.init().catch((e: unknown) => log(`update page: ${String(e)}`));
    },
    () => {
      presenter.dispose().catch((e: unknown) => log(`update page: ${String(e)}`));
    },
  );
  useEffect(() => {
    // The lifecycle service is optional: when none is registered the effect subscribes to nothing
    // and has no cleanup.
    const lifecycle = locator.isRegistered(PlatformKeys.lifecycle)
      ? locator.get(PlatformKeys.lifecycle)
      : undefined;
    // The value returned by the subscription becomes the effect's cleanup, run on unmount or when
    // the presenter changes.
    return lifecycle?.onStateChange((state) => {
      if (state === 'inactive' || state === 'paused') presenter.onBackground();
      else if (state === 'resumed')
        presenter.onForeground().catch((e: unknown) => log(`update page: ${String(e)}`));
    });
  }, [presenter]);

  return (
    <Scaffold title="正在升级中" back background="#f3f9fd">
      <div className="update-body">
        {outcome === undefined ? (
          <UpdateRunning progress={progress} testId="update-progress">
            <p className="update-note">正在下载替换资源，需要等待3-5分钟</p>
            <p className="update-note">请勿关闭水杯</p>
          </UpdateRunning>
        ) : (
          <div className="update-outcome" role="status" aria-live="polite">
            <Badge ok={outcome} />
            <p className={`update-outcome-text ${outcome ? 'ok' : 'failed'}`}>
              {outcome ? '更新成功' : '更新失败'}
            </p>
            {!outcome && reason && <p className="update-note">{reason}</p>}
          </div>
        )}
      </div>
    </Scaffold>
  );
}
