import { useState, type ReactElement } from 'react';
import { Scaffold } from '../../base/Scaffold';
import type { DebuggerNetworkDetailScreenProps } from '../DebuggerScreenProps';
import type { RequestData } from '../records';
import { EntryLine } from './EntryCard';
import './debugger.css';

type Part = 'Request' | 'Response';
type Tab = 'Headers' | 'Body' | 'Other';
const TABS: Tab[] = ['Headers', 'Body', 'Other'];

function Headers({ data }: { data: RequestData }): ReactElement {
  const names = Object.keys(data.headers);
  if (names.length === 0) return <p className="dbg-empty">No header.</p>;
  return (
    <>
      {names.map((name) => (
        <div key={name}>
          <p className="dbg-header-name">{name}</p>
          <p className="dbg-header-value">{data.headers[name]}</p>
        </div>
      ))}
    </>
  );
}

export default function DebuggerNetworkDetailScreen({
  page,
}: {
  page: DebuggerNetworkDetailScreenProps;
}): ReactElement {
  const { entry } = page;
  const [part, setPart] = useState<Part>('Request');
  const [tab, setTab] = useState<Tab>('Headers');
  const data = part === 'Request' ? entry.request : entry.response;
  return (
    <Scaffold title="KIV Debugger" back barColor="#222" barTextColor="#fff">
      <div className="dbg-body" data-testid="debugger-network-detail">
        <h2 className="dbg-heading">Overview</h2>
        <section className="dbg-card">
          <EntryLine entry={entry} />
        </section>
        <div className="dbg-switch" role="group" aria-label="Part">
          {(['Request', 'Response'] as const).map((p) => (
            <button
              type="button"
              key={p}
              aria-pressed={p === part}
              style={{ color: p === part ? '#000' : '#aaa' }}
              onClick={() => setPart(p)}
            >
              {p}
            </button>
          ))}
        </div>
        <div className="dbg-tabs" role="tablist" aria-label={part}>
          {TABS.map((t) => (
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
        <section className="dbg-card" role="tabpanel" aria-label={tab}>
          {tab === 'Headers' && <Headers data={data} />}
          {tab === 'Body' &&
            (data.body ? <pre className="dbg-pre">{data.body}</pre> : <p className="dbg-empty">No body.</p>)}
          {tab === 'Other' && (
            <>
              <p className="dbg-row">{`Address: ${entry.address}`}</p>
              <p className="dbg-row">{`Query: ${entry.query}`}</p>
              <p className="dbg-row">{`Time: ${entry.time.toISOString()}`}</p>
              {entry.failure !== undefined && <p className="dbg-row">{`Failure: ${entry.failure}`}</p>}
            </>
          )}
        </section>
      </div>
    </Scaffold>
  );
}
