import { useState, type ReactElement } from 'react';
import { usePresenter, useView } from '../../base/BaseState';
import { Scaffold } from '../../base/Scaffold';
import type { DebuggerMainView, PackageInfo } from '../DebuggerMainPresenter';
import type { DebuggerMainScreenProps } from '../DebuggerScreenProps';
import { BugGlyph, NetworkGlyph } from './glyphs';
import './debugger.css';

/** The debugger's own version. */
const DEBUGGER_VERSION = '1.2.0';

/**
 * Label and member of each information row, in display order. Typing the second item as a key of
 * `PackageInfo` makes a renamed member a compile error; it also serves as the React key, so no
 * member may appear twice.
 */
const INFO_ROWS: [string, keyof PackageInfo][] = [
  ['App Name:', 'appName'],
  ['Package Name:', 'packageName'],
  ['Build Number:', 'buildNumber'],
  ['Build Version:', 'version'],
  ['Model:', 'device'],
];

export default function DebuggerMainScreen({ page }: { page: DebuggerMainScreenProps }): ReactElement {
  const [info, setInfo] = useState<PackageInfo | undefined>();
  const [failure, setFailure] = useState<string | undefined>();
  const view = useView<DebuggerMainView>((base) => ({
    packageInfo: setInfo,
    packageInfoFailed: setFailure,
    toExceptionsPage: () => void base.routeTo(() => page.exceptionsPage()),
    toNetworkPage: () => void base.routeTo(() => page.networkPage()),
  }));
  usePresenter(
    () => page.presenter.bind(view),
    () => page.presenter.dispose(),
  );

  return (
    <Scaffold title="KIV Debugger" back barColor="#222" barTextColor="#fff">
      <div className="dbg-body" data-testid="debugger-main">
        {failure !== undefined && (
          <p className="dbg-empty">{`Package information unavailable: ${failure}`}</p>
        )}
        {info && (
          <>
            <p className="dbg-row">{`version: ${DEBUGGER_VERSION}`}</p>
            <section className="dbg-card">
              <h2 className="dbg-card-title"> Information</h2>
              {INFO_ROWS.map(([label, key]) => (
                <div className="dbg-row" key={key}>
                  <span className="dbg-label">{label}</span>
                  <span>{info[key]}</span>
                </div>
              ))}
            </section>
            <section className="dbg-card dbg-actions">
              <button
                type="button"
                className="dbg-action"
                onClick={() => page.presenter.onExceptionClicked()}
              >
                <BugGlyph />
                Exception
              </button>
              <button type="button" className="dbg-action" onClick={() => page.presenter.onNetworkClicked()}>
                <NetworkGlyph />
                Network
              </button>
            </section>
          </>
        )}
      </div>
    </Scaffold>
  );
}
