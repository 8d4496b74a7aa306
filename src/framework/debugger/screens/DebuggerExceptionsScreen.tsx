import type { ReactElement } from 'react';
import { useView } from '../../base/BaseState';
import { Scaffold } from '../../base/Scaffold';
import type { View } from '../../base/View';
import type { DebuggerExceptionsScreenProps } from '../DebuggerScreenProps';
import './debugger.css';

export default function DebuggerExceptionsScreen({
  page,
}: {
  page: DebuggerExceptionsScreenProps;
}): ReactElement {
  const view = useView<View>(() => ({}));
  return (
    <Scaffold title="KIV Debugger" back barColor="#222" barTextColor="#fff">
      <div className="dbg-body" data-testid="debugger-exceptions">
        <h2 className="dbg-heading">Exception</h2>
        {page.errors.length === 0 && <p className="dbg-empty">No exception caught.</p>}
        {page.errors.map((e, i) => (
          <button
            type="button"
            key={i}
            className="dbg-card"
            onClick={() => void view.routeTo(() => page.detailPage(e))}
          >
            <p className="dbg-clamp-3">{e.error}</p>
            {e.stack && <p className="dbg-clamp-10">{e.stack}</p>}
          </button>
        ))}
      </div>
    </Scaffold>
  );
}
