import { useRef, type ReactElement } from 'react';
import { Page } from '../framework/base/Page';
import { Scaffold } from '../framework/base/Scaffold';
import { useView } from '../framework/base/BaseState';
import type { View } from '../framework/base/View';
import { unitStyle } from '../home/designUnit';
import icon from './network_error.svg?raw';
import './network.css';

// Part of the page's own code rather than a file fetched later: this page is shown when the
// network is failing, and must not depend on it.
const ICON_URL = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(icon)}`;

/**
 * The full-screen notice that loading from the server failed. Its route answers true when the
 * user taps "重试", and nothing when the page is closed any other way; the opener decides what
 * retrying means. Made directly by its caller: `routeTo(() => new NetworkErrorPage())`.
 */
export class NetworkErrorPage extends Page {
  render(): ReactElement {
    return <NetworkErrorScreen />;
  }
}

function NetworkErrorScreen(): ReactElement {
  const view = useView<View>(() => ({}));
  // A second tap before the page is gone must not close the screen below it.
  const answered = useRef(false);
  return (
    <Scaffold
      back
      background="#fff"
      onBack={() => {
        if (answered.current) return;
        answered.current = true;
        view.pop();
      }}
    >
      <div className="neterr-body" style={unitStyle()}>
        <img className="neterr-icon" src={ICON_URL} alt="" />
        <p className="neterr-text">网络错误，请刷新试试</p>
        <button
          type="button"
          className="neterr-retry"
          onClick={() => {
            if (answered.current) return;
            answered.current = true;
            view.pop(true);
          }}
        >
          重试
        </button>
      </div>
    </Scaffold>
  );
}
