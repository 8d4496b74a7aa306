/*
 * Shows the roles as a grid and passes taps on to the presenter. The presenter pushes the list and
 * a page status through the view object, whose methods only store them in React state, and the
 * next render picks what to draw from that state. A tapped role goes to the presenter first, which
 * then has the view open its page with the role and the bottle's version. The retry button takes
 * the same route back into the presenter.
 */
import { useState, type ReactElement } from 'react';
import { Scaffold } from '../../../framework/base/Scaffold';
import { usePresenter, useView } from '../../../framework/base/BaseState';
import { locator } from '../../../framework/locator/ServiceLocator';
import { unitStyle } from '../../../home/designUnit';
import type { FirmwareConfig } from './catalogue';
import { PageStatus, type FirmwareListView } from './FirmwareListView';
import { FirmwareUpdatePage } from './FirmwareUpdatePage';
import { RoleImage } from './RoleImage';
import type { FirmwareListScreenProps } from './FirmwareListPresenter';
import './firmware.css';

export default function FirmwareListScreen({ page }: { page: FirmwareListScreenProps }): ReactElement {
  const presenter = page.presenter;
  const [loaded, setLoaded] = useState(false);
  const [list, setList] = useState<FirmwareConfig[]>([]);
  const [status, setStatus] = useState<PageStatus>(PageStatus.normal);

  // Both values are handed to the page's constructor through the locator, which creates the page
  // only once the route is opened.
  const view = useView<FirmwareListView>((base) => ({
    firmwareConfigList: (l) => setList(l),
    pageStatus: (s) => setStatus(s),
    toFirmwareDetailPage: (config, version) => {
      void base.routeTo(() => locator.get(FirmwareUpdatePage, config, version));
    },
  }));
  usePresenter(() => {
    // Bound before the load starts, so that the presenter has a view to report to.
    presenter.bind(view);
    void presenter.initState().finally(() => {
      // The load can settle after the user has left, so the state is touched only while the page
      // is mounted. Using finally ends the spinner after a failed load too.
      if (view.getContext().isMounted()) setLoaded(true);
    });
  });

  let body: ReactElement;
  // Tested first because the initial state, an empty list with a normal status, would otherwise
  // pass for a loaded but empty catalogue.
  if (!loaded) body = <div className="fw-spinner" role="progressbar" aria-label="加载中" />;
  else if (status === PageStatus.error)
    body = (
      <div className="fw-failed">
        <p>获取玩法失败</p>
        <button type="button" className="fw-outline-button" onClick={() => void presenter.onRetryTapped()}>
          重新加载
        </button>
      </div>
    );
  else if (list.length === 0) body = <p className="fw-blank">{'\u00a0'}</p>;
  else
    body = (
      <ul className="fw-grid" aria-label="角色">
        {list.map((c, i) => (
          <li key={`${i}:${c.name}`} className="fw-cell">
            <button type="button" className="fw-card" onClick={() => presenter.onItemTapped(c)}>
              <RoleImage src={c.thumbnailUrl} alt="" className="fw-thumb" />
              <span className="fw-tag">{c.name}</span>
            </button>
          </li>
        ))}
        <li className="fw-cell">
          <div className="fw-card fw-coming" aria-disabled="true">
            <img src="assets/images/icon_unpublished.png" alt="" />
            <span>敬请期待</span>
          </div>
        </li>
      </ul>
    );

  return (
    <Scaffold title="角色选择" back background="#f3f9fd">
      <div className="fw-list" style={unitStyle()}>
        {body}
      </div>
    </Scaffold>
  );
}
