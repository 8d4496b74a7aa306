import { useMemo, useState, type ReactElement } from 'react';
import { useView } from '../../base/BaseState';
import { Scaffold } from '../../base/Scaffold';
import type { View } from '../../base/View';
import type { DebuggerNetworkScreenProps } from '../DebuggerScreenProps';
import { filterByTab, NETWORK_TABS, resultCounts, type NetworkTab } from '../networkLog';
import { EntryLine } from './EntryCard';
import './debugger.css';

export default function DebuggerNetworkScreen({ page }: { page: DebuggerNetworkScreenProps }): ReactElement {
  const view = useView<View>(() => ({}));
  const [tab, setTab] = useState<NetworkTab>('All');
  const counts = useMemo(() => resultCounts(page.entries), [page.entries]);
  const shown = useMemo(() => filterByTab(page.entries, tab), [page.entries, tab]);
  const { settings } = page;
  return (
    <Scaffold title="KIV Debugger" back barColor="#222" barTextColor="#fff">
      <div className="dbg-body" data-testid="debugger-network">
        <h2 className="dbg-heading">Network</h2>
        <section className="dbg-card">
          <h3 className="dbg-card-title"> Config</h3>
          <p className="dbg-row">{`Proxy: ${settings.proxy}`}</p>
          <p className="dbg-row">{`Timeout: ${settings.timeout} ms`}</p>
          <p className="dbg-row">{`Domain: ${settings.domain}`}</p>
        </section>
        <section className="dbg-card">
          <h3 className="dbg-card-title"> Request result</h3>
          <p className="dbg-row">{`Success: ${counts.success}`}</p>
          <p className="dbg-row">{`Fail: ${counts.fail}`}</p>
        </section>
        <h2 className="dbg-heading">Log</h2>
        <div className="dbg-tabs" role="tablist" aria-label="Log">
          {NETWORK_TABS.map((t) => (
            <button
              type="button"
              role="tab"
              key={t}
              className="dbg-tab"
              aria-selected={t === tab}
              onClick={() => setTab(t)}
            >
              {t}
            </button>
          ))}
        </div>
        <div role="tabpanel" aria-label={tab}>
          {shown.length === 0 && <p className="dbg-empty">No request.</p>}
          {shown.map((entry, i) => (
            <button
              type="button"
              key={i}
              className="dbg-card"
              data-testid="debugger-entry"
              onClick={() => void view.routeTo(() => page.detailPage(entry))}
            >
              <EntryLine entry={entry} />
            </button>
          ))}
        </div>
      </div>
    </Scaffold>
  );
}
