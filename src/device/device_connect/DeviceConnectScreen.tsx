/*
 * Shows one bottle update while it runs and then how it ended. The presenter drives it: it calls
 * the methods of the view object, which store values in React state, and the single status value
 * decides whether the running part or the outcome part is drawn. Clicks on the outcome's buttons
 * go back to the presenter, as do the app's moves to the foreground and background. The presenter
 * is bound when the screen starts and disposed of when it goes.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { Scaffold } from '../../framework/base/Scaffold';
import { usePresenter, useView } from '../../framework/base/BaseState';
import { locator } from '../../framework/locator/ServiceLocator';
import { PlatformKeys } from '../../platform/tokens';
import { HomePages } from '../../home/HomePages';
import { log } from '../../platform/log';
import { PINK_BOTTLE, type DeviceConnectScreenProps } from './DeviceConnectPresenter';
import { DeviceConnectProgress, type DeviceConnectView } from './DeviceConnectView';
import '../device_setting/update/UpdatePage.css';
import { UpdateRunning } from '../device_setting/update/UpdateProgress';
import './wifi.css';

/** The tip under the percentage for each update status the bottle reports. */
function tipFor(status: number): string {
  // Only 2 and 3 have a text of their own; any other number, such as 1, gets the network text.
  // HTML folds a line break into a space unless the style keeps it, so the lines of these tips
  // depend on the CSS.
  switch (status) {
    case 2:
      return '正在下载替换资源，需要等待3-5分钟\n请勿关闭水杯';
    case 3:
      return '正在替换资源，需等待3-5分钟\n请勿关闭水杯';
    default:
      return '水杯正在配置网络\n请将水杯靠近路由器\n需要稳定的网络连接';
  }
}

export default function DeviceConnectScreen({ page }: { page: DeviceConnectScreenProps }): ReactElement {
  const presenter = page.presenter;
  // Starting in the running state keeps the failure part from flashing up before the presenter has
  // reported anything.
  const [status, setStatus] = useState(DeviceConnectProgress.sendingInformationToDevice);
  const [tip, setTip] = useState(tipFor(1));
  const [progress, setProgress] = useState(0);
  const [image, setImage] = useState(PINK_BOTTLE);
  // For this and the next two states the empty string means there is nothing to show, and the
  // markup tests for exactly that.
  const [message, setMessage] = useState('');
  const [role, setRole] = useState('');
  const [offer, setOffer] = useState('');

  // Values are stored whichever part is on screen. A failure message set while the update still
  // runs stays unseen until the status becomes connectFailed.
  const view = useView<DeviceConnectView>((base) => ({
    deviceConnectPageStatus: (s) => setStatus(s),
    updateStatus: (s) => setTip(tipFor(s)),
    updateProgressValue: (p) => setProgress(p),
    localImageRes: (path) => setImage(path),
    failureMessage: (m) => setMessage(m),
    roleMessage: (m) => setRole(m),
    offerChosenPackage: (q) => setOffer(q),
    toNavigationPage: () => {
      void base.routeTo(() => locator.get(HomePages.shell, 0), true);
    },
  }));
  usePresenter(
    () => {
      // Binding comes before initData so that whatever initData reports already has a view to
      // reach.
      presenter.bind(view);
      // Nothing awaits this promise, so the catch keeps a failure from becoming an unhandled
      // rejection. It only logs; the status changes only through the view.
      presenter.initData(page.command).catch((e: unknown) => log(`update: ${String(e)}`));
    },
    () => presenter.dispose(),
  );
  useEffect(() => {
    // Without a registered lifecycle service the optional call below yields undefined, so the
    // effect subscribes to nothing and has no cleanup.
    const lifecycle = locator.isRegistered(PlatformKeys.lifecycle)
      ? locator.get(PlatformKeys.lifecycle)
      : undefined;
    // What onStateChange returns becomes the effect's cleanup, so it has to be the function that
    // ends the subscription.
    return lifecycle?.onStateChange((state) => {
      if (state === 'resumed') void presenter.onForeground();
      else if (state === 'paused') presenter.onBackground();
    });
  }, [presenter]);

  // Both end states count as ended. For connectFailed, ended is true and ok is false, which gives
  // the cross, the message if there is one, and the retry button.
  const ended = status !== DeviceConnectProgress.sendingInformationToDevice;
  const ok = status === DeviceConnectProgress.connected;
  return (
    <Scaffold title="正在配网中" back background="#e8f5ff">
      <div className="update-body">
        {!ended ? (
          <UpdateRunning progress={progress} testId="connect-progress">
            <p className="connect-tip">{tip}</p>
            {role !== '' && (
              <p className="connect-role" role="status" data-testid="connect-role">
                {role}
              </p>
            )}
          </UpdateRunning>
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
              {ok && role !== '' && (
                <p className="connect-role" data-testid="connect-role">
                  {role}
                </p>
              )}
              {ok && offer !== '' && (
                <div className="connect-offer" role="group" aria-label={offer} data-testid="connect-offer">
                  <p className="connect-message">{offer}</p>
                  <div className="connect-offer-buttons">
                    <button
                      type="button"
                      className="connect-retry"
                      onClick={() => void presenter.onContinueUpdate()}
                    >
                      继续更新
                    </button>
                    <button
                      type="button"
                      className="connect-cancel"
                      onClick={() => presenter.onDeclineUpdate()}
                    >
                      取消
                    </button>
                  </div>
                </div>
              )}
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
