import { useState, type ReactElement } from 'react';
import { Scaffold } from '../../../framework/base/Scaffold';
import { usePresenter, useView } from '../../../framework/base/BaseState';
import { log } from '../../../framework/log';
import type { UpdatePage } from './UpdatePage';
import type { UpdateView } from './UpdateView';
import './UpdatePage.css';

/** The Wi-Fi symbol whose arcs light up in turn while the bottle downloads. */
function WifiAnimation(): ReactElement {
  return (
    <svg className="update-wifi" viewBox="0 0 100 100" width="100" height="100" aria-hidden="true">
      <circle className="update-wifi-dot" cx="50" cy="76" r="7" />
      <path className="update-wifi-arc a1" d="M36 60a20 20 0 0 1 28 0" />
      <path className="update-wifi-arc a2" d="M25 49a35 35 0 0 1 50 0" />
      <path className="update-wifi-arc a3" d="M14 38a50 50 0 0 1 72 0" />
    </svg>
  );
}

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

export default function UpdateScreen({ page }: { page: UpdatePage }): ReactElement {
  const presenter = page.presenter;
  const [progress, setProgress] = useState(0);
  const [outcome, setOutcome] = useState<boolean | undefined>(undefined);
  const [reason, setReason] = useState<string | undefined>(undefined);
  const view = useView<UpdateView>(() => ({
    progress: (v: number) => setProgress(v),
    outcome: (v: boolean, why?: string) => {
      setOutcome(v);
      setReason(why);
    },
  }));
  usePresenter(
    () => {
      presenter.bind(view);
      presenter.init().catch((e: unknown) => log(`update page: ${String(e)}`));
    },
    () => {
      presenter.dispose().catch((e: unknown) => log(`update page: ${String(e)}`));
    },
  );

  return (
    <Scaffold title="正在升级中" back background="#f3f9fd">
      <div className="update-body">
        {outcome === undefined ? (
          <div className="update-running" role="status" aria-live="polite">
            <WifiAnimation />
            <p
              className="update-progress"
              data-testid="update-progress"
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={progress}
              aria-label="更新进度"
            >
              {progress}%
            </p>
            <p className="update-note">正在下载替换资源，需要等待3-5分钟</p>
            <p className="update-note">请勿关闭水杯</p>
          </div>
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
