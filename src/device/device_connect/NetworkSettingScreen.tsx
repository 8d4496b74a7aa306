/*
 * Draws the form for choosing a network and its password, and carries out what the presenter asks
 * for as state changes and navigation. The network itself is held in a ref and changed in place,
 * while React state holds the copies that are drawn, so an edit has to reach both. Taps go to the
 * presenter, which answers through the view object built here. A network chosen in the Wi-Fi list
 * comes back through the promise of the navigation.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Scaffold } from '../../framework/base/Scaffold';
import { usePresenter, useView } from '../../framework/base/BaseState';
import { locator } from '../../framework/locator/ServiceLocator';
import { unitStyle } from '../../home/designUnit';
import { shownNetworkName, WifiAP } from '../../packages/wifi_ap/WifiAP';
import { DeviceConnectPage } from './DeviceConnectPage';
import type { NetworkSettingView } from './NetworkSettingView';
import { WifiSelectPage } from './WifiSelectPage';
import type { NetworkSettingScreenProps } from './NetworkSettingPresenter';
import './wifi.css';

/** The height of the on-screen keyboard over the page, 0 when there is none. */
function keyboardHeight(): number {
  const vv = window.visualViewport;
  if (!vv) return 0;
  // With a page 800 high and a visible part of 500 at offset 0 this gives 300; an offset of 20
  // makes it 280. A visible part larger than the page would give a negative number, which is cut
  // to 0.
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

export default function NetworkSettingScreen({ page }: { page: NetworkSettingScreenProps }): ReactElement {
  const presenter = page.presenter;
  // The one network object of this screen; the Wi-Fi list fills it in.
  const ap = useRef(new WifiAP());
  const [ssid, setSsid] = useState('');
  const [password, setPassword] = useState('');
  const [remembered, setRemembered] = useState(false);
  // A ref, not state: a second tap sees the new value at once, before any redraw.
  const markBusy = useRef(false);
  // Shared by both navigations below, so while one page is open or opening, neither can be opened
  // on top of it.
  const opening = useRef(false);

  const view = useView<NetworkSettingView>((base) => ({
    hasKeepPassword: (v) => setRemembered(v),
    toWifiSelectPage: () => {
      if (opening.current) return;
      opening.current = true;
      void base
        .routeTo<WifiAP>(() => locator.get(WifiSelectPage, ap.current))
        .then((chosen) => {
          // Cleared before the result is looked at, so that leaving the list without a choice
          // still lets it open again.
          opening.current = false;
          if (!chosen) return;
          ap.current = chosen;
          setSsid(chosen.ssid);
          setPassword(chosen.password);
          // Besides looking up the mark, this makes the chosen network the presenter's current
          // one, and answers about the earlier network no longer move the mark.
          void presenter.hasSavePassword(chosen);
        });
    },
    toDeviceConnectPage: (command) => {
      if (opening.current) return;
      opening.current = true;
      void base
        .routeTo(() => locator.get(DeviceConnectPage, command))
        .then(() => {
          opening.current = false;
        });
    },
  }));
  usePresenter(() => {
    presenter.bind(view);
    // Creates the command that the next button needs; until then the presenter ignores that
    // button.
    presenter.initData(page.version);
  });

  // While the keyboard is open the form is raised by a third of its height.
  const [raise, setRaise] = useState(0);
  // A keyboard of 300 raises the form by 100. Without a visual viewport no listener is added and
  // the raise stays 0.
  useEffect(() => {
    const vv = window.visualViewport;
    const update = () => setRaise(Math.round(keyboardHeight() / 3));
    vv?.addEventListener('resize', update);
    return () => vv?.removeEventListener('resize', update);
  }, []);

  // Switches the remember mark by what is drawn now. The mark itself changes only when the
  // presenter answers, so taps during a running save or removal are dropped; otherwise both could
  // act on the same old value.
  const onMark = () => {
    if (markBusy.current) return;
    markBusy.current = true;
    const op = remembered ? presenter.cancelPasswordSaved(ap.current) : presenter.savePassword(ap.current);
    // Runs after a failure too, so a failed save does not leave the mark dead.
    void op.finally(() => {
      markBusy.current = false;
    });
  };

  return (
    <Scaffold title="玩法更新" back background="#e8f5ff">
      <div
        className="net-body"
        style={{ ...unitStyle(), transform: raise > 0 ? `translateY(-${raise}px)` : undefined }}
        onClick={(e) => {
          // Clicks on the input bubble up to here as well; without this test, tapping the password
          // field would take its focus away again.
          if (!(e.target instanceof HTMLInputElement))
            (document.activeElement as HTMLElement | null)?.blur?.();
        }}
      >
        <h2 className="net-heading">网络设置</h2>
        <button
          type="button"
          className="net-ssid"
          aria-label={`网络 ${ssid || '未选择'}`}
          onClick={() => presenter.onSwitchNetworkButtonClicked()}
        >
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path
              d="M2 9a15 15 0 0 1 20 0M5 12.5a10.5 10.5 0 0 1 14 0M8.5 16a5 5 0 0 1 7 0"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
            />
            <circle cx="12" cy="19.5" r="1.6" fill="currentColor" />
          </svg>
          <strong data-testid="network-name">{shownNetworkName(ssid)}</strong>
        </button>
        <label className="net-password">
          <img src="assets/images/icon_lock.png" alt="" width="20" height="20" />
          <input
            type="password"
            aria-label="密码"
            autoFocus
            autoComplete="off"
            value={password}
            onChange={(e) => {
              const text = e.target.value;
              setPassword(text);
              // Must come before the presenter call, which reads the password from this object and
              // not from the state.
              ap.current.password = text;
              void presenter.updatePassword(ap.current);
            }}
          />
        </label>
        <div className="net-remember">
          <button
            type="button"
            role="checkbox"
            aria-checked={remembered}
            className={`net-mark ${remembered ? 'on' : ''}`}
            onClick={onMark}
          >
            <span className="net-box" aria-hidden="true" />
            记住密码
          </button>
          <button
            type="button"
            className="net-switch"
            onClick={() => presenter.onSwitchNetworkButtonClicked()}
          >
            #切换网络
          </button>
        </div>
        <button type="button" className="net-next" onClick={() => presenter.onNextButtonClicked(ap.current)}>
          下一步
        </button>
      </div>
    </Scaffold>
  );
}
