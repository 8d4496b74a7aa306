/*
 * Shows the networks the presenter delivers and reports the tapped one back to it. The first load
 * runs when the presenter is set up and covers the page with a spinner; a later refresh uses the
 * loading dialog instead. A time-out opens a retry dialog, whose button starts the first load
 * again.
 */
import { useRef, useState, type ReactElement } from 'react';
import { Scaffold } from '../../framework/base/Scaffold';
import { usePresenter, useView } from '../../framework/base/BaseState';
import { useOverlays } from '../../framework/base/contexts';
import { unitStyle } from '../../home/designUnit';
import { shownNetworkName, type WifiAP } from '../../packages/wifi_ap/WifiAP';
import type { WifiSelectView } from './WifiSelectView';
import type { WifiSelectScreenProps } from './WifiSelectPresenter';
import './wifi.css';

export default function WifiSelectScreen({ page }: { page: WifiSelectScreenProps }): ReactElement {
  const presenter = page.presenter;
  const overlays = useOverlays();
  const [loading, setLoading] = useState(true);
  const [list, setList] = useState<WifiAP[]>([]);
  // Tells the clean-up below whether a dialog of this screen is still up; nothing drawn depends on
  // it, so it is a ref.
  const retryOpen = useRef(false);

  // Also runs again from the retry dialog. It uses the view declared below, which is set by the
  // time a load can start.
  const firstLoad = () => {
    setLoading(true);
    void presenter.initData(page.wifiAP).finally(() => {
      // The bottle may answer after the user has left, so a closed screen is not updated.
      if (view.getContext().isMounted()) setLoading(false);
    });
  };
  const view = useView<WifiSelectView>((base) => ({
    // Also redraws the "Saved" texts: the presenter renews its set of remembered networks just
    // before it sends a list.
    wifiAPlist: (l) => setList([...l]),
    showRetryTip: () => {
      retryOpen.current = true;
      // Not awaited by the presenter, so the load ends and the spinner gives way to the empty list
      // while the dialog is open.
      void overlays.dialog({ message: '获取失败', buttons: [{ text: '重试', primary: true }] }).then((i) => {
        retryOpen.current = false;
        // Index 0 is the retry button; any other result leaves the list empty.
        if (i === 0 && base.getContext().isMounted()) firstLoad();
      });
    },
    onPopToNetworkSettingPage: (ap) => base.pop(ap),
  }));
  usePresenter(
    () => {
      // Binding comes first, since the load takes the view at its start and reports a failure
      // through it.
      presenter.bind(view);
      firstLoad();
    },
    // Closed while its retry dialog is up (the back key has no dialog to close first): the dialog
    // belongs to this screen and goes with it.
    () => {
      if (retryOpen.current) overlays.closeDialogs();
    },
  );

  return (
    <Scaffold title="WLAN" back background="#e8f5ff">
      <div className="wifi-body" style={unitStyle()}>
        {loading ? (
          <div className="wifi-spinner" role="progressbar" aria-label="加载中" />
        ) : (
          <>
            <div className="wifi-group">
              <span>2.4GHz</span>
              <button
                type="button"
                className="wifi-refresh"
                aria-label="刷新"
                onClick={() => void presenter.refreshPage()}
              >
                <img src="assets/images/refresh.png" alt="" width="20" height="20" />
              </button>
            </div>
            <ul className="wifi-list" aria-label="网络">
              {list.map((ap, i) => (
                <li key={`${i}:${ap.ssid}`}>
                  <button
                    type="button"
                    className="wifi-item"
                    onClick={() => void presenter.onWifiApItemTaped(ap)}
                  >
                    <strong className="wifi-name">{shownNetworkName(ap.ssid)}</strong>
                    <span className="wifi-security">
                      {presenter.haveSavedWifiAP(ap) ? 'Saved (WPA/WPA2 security)' : 'WPA/WPA2 security'}
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          </>
        )}
      </div>
    </Scaffold>
  );
}
