import { lazy, Suspense, type ReactElement } from 'react';
import { Page, type Route } from '../../../framework/base/Page';
import type { WallpaperSettingPresenter, WallpaperSettingScreenProps } from './WallpaperSettingPresenter';

const WallpaperSettingScreen = lazy(() => import('./WallpaperSettingScreen'));

/** "壁纸设置": the server's covers for the bottle's screen, and the way to an own photo. */
export class WallpaperSettingPage extends Page implements WallpaperSettingScreenProps {
  constructor(
    readonly presenter: WallpaperSettingPresenter,
    readonly customImageRoute: Route,
  ) {
    super();
  }

  render(): ReactElement {
    return (
      <Suspense fallback={null}>
        <WallpaperSettingScreen page={this} />
      </Suspense>
    );
  }
}
