import type { ReactElement } from 'react';
import { Scaffold } from '../../base/Scaffold';
import type { DebuggerExceptionsDetailScreenProps } from '../DebuggerScreenProps';
import { timeText } from '../networkLog';
import './debugger.css';

export default function DebuggerExceptionsDetailScreen({
  page,
}: {
  page: DebuggerExceptionsDetailScreenProps;
}): ReactElement {
  const { detail } = page;
  return (
    <Scaffold title="KIV Debugger" back barColor="#222" barTextColor="#fff">
      <div className="dbg-body" data-testid="debugger-exception-detail">
        <h2 className="dbg-heading">Exception</h2>
        <section className="dbg-card">
          <p className="dbg-time">{`${timeText(detail.time)} · ${detail.source}`}</p>
          <pre className="dbg-pre">{detail.error}</pre>
        </section>
        <h2 className="dbg-heading">Stack</h2>
        <section className="dbg-card">
          <pre className="dbg-pre">{detail.stack || '(none)'}</pre>
        </section>
      </div>
    </Scaffold>
  );
}
