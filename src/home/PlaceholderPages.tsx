import type { ReactElement } from 'react';
import { Page, type Route } from '../framework/base/Page';
import { useBaseView } from '../framework/base/BaseState';
import { Scaffold } from '../framework/base/Scaffold';

/** A plain page with its title, for screens that are not built yet. */
export class PlainPage extends Page {
  constructor(readonly title: string, readonly text: string) {
    super();
  }
  render(): ReactElement {
    return (
      <Scaffold title={this.title}>
        <p style={{ padding: 16 }} data-testid="plain-page">
          {this.text}
        </p>
      </Scaffold>
    );
  }
}

/**
 * The bottle tab until its own page is in this build: the title, and a tile for each screen of
 * the tab's route table that is already wired (the wallpaper picker first).
 */
export class DeviceSettingPlaceholderPage extends Page {
  constructor(readonly routes: { wallpaper?: Route }) {
    super();
  }
  render(): ReactElement {
    return <DeviceSettingPlaceholder routes={this.routes} />;
  }
}

function DeviceSettingPlaceholder({ routes }: { routes: { wallpaper?: Route } }): ReactElement {
  const view = useBaseView();
  return (
    <Scaffold title="水杯">
      <div style={{ padding: 16 }} data-testid="plain-page">
        {routes.wallpaper ? (
          <button type="button" className="dialog-button" onClick={() => routes.wallpaper && void view.routeTo(routes.wallpaper)}>
            壁纸设置
          </button>
        ) : (
          '水杯设置'
        )}
      </div>
    </Scaffold>
  );
}
