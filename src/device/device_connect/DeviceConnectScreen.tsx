import { useState, type ReactElement } from 'react';
import { Scaffold } from '../../framework/base/Scaffold';
import { usePresenter, useView } from '../../framework/base/BaseState';
import { locator } from '../../framework/locator/ServiceLocator';
import { HomePages } from '../../home/HomePages';
import { log } from '../../framework/log';
import type { DeviceConnectPage } from './DeviceConnectPage';
import { PINK_BOTTLE } from './DeviceConnectPresenter';
import { DeviceConnectProgress, type DeviceConnectView } from './DeviceConnectView';
import '../device_setting/update/UpdatePage.css';
import './wifi.css';

/** The tip under the percentage for each update status the bottle reports. */
export function tipFor(status: number): string {
  switch (status) {
    case 2:
      return '正在下载替换资源，需要等待3-5分钟\n请勿关闭水杯';
    case 3:
      return '正在替换资源，需等待3-5分钟\n请勿关闭水杯';
    default:
      return '水杯正在配置网络\n请将水杯靠近路由器\n需要稳定的网络连接';
  }
}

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

export default function DeviceConnectScreen({ page }: { page: DeviceConnectPage }): ReactElement {
  const presenter = page.presenter;
  const [status, setStatus] = useState(DeviceConnectProgress.sendingInformationToDevice);
  const [tip, setTip] = useState(tipFor(1));
  const [progress, setProgress] = useState(0);
  const [image, setImage] = useState(PINK_BOTTLE);
  const [message, setMessage] = useState('');

  const view = useView<DeviceConnectView>((base) => ({
    deviceConnectPageStatus: (s) => setStatus(s),
    updateStatus: (s) => setTip(tipFor(s)),
    updateProgressValue: (p) => setProgress(p),
    localImageRes: (path) => setImage(path),
    failureMessage: (m) => setMessage(m),
    toNavigationPage: () => {
      void base.routeTo(() => locator.get(HomePages.shell, 0), true);
    },
  }));
  usePresenter(
    () => {
      presenter.bind(view);
      presenter.initData(page.command).catch((e: unknown) => log(`update: ${String(e)}`));
    },
    () => presenter.dispose(),
  );

  const ended = status !== DeviceConnectProgress.sendingInformationToDevice;
  const ok = status === DeviceConnectProgress.connected;
  return (
    <Scaffold title="正在配网中" back background="#e8f5ff">
      <div className="update-body">
        {!ended ? (
          <div className="update-running" role="status" aria-live="polite">
            <WifiAnimation />
            <p
              className="update-progress"
              data-testid="connect-progress"
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={progress}
              aria-label="更新进度"
            >
              {progress}%
            </p>
            <p className="connect-tip">{tip}</p>
          </div>
        ) : (
          <div className="update-outcome connect-outcome" role="status" aria-live="polite">
            <img className="connect-bottle" src={image} alt="" />
            <div className="connect-result">
              <svg
                className={`update-badge ${ok ? 'ok' : 'failed'}`}
                viewBox="0 0 80 80"
                width="64"
                height="64"
                aria-hidden="true"
              >
                <circle cx="40" cy="40" r="38" />
                {ok ? <path d="M23 41l11 11 23-24" /> : <path d="M27 27l26 26M53 27L27 53" />}
              </svg>
              <p className={`update-outcome-text ${ok ? 'ok' : 'failed'}`}>{ok ? '更新成功' : '更新失败'}</p>
              {!ok && message !== '' && <p className="connect-message">{message}</p>}
              {!ok && (
                <button
                  type="button"
                  className="connect-retry"
                  onClick={() => void presenter.onRetryClicked()}
                >
                  重试
                </button>
              )}
            </div>
          </div>
        )}
      </div>
    </Scaffold>
  );
}
