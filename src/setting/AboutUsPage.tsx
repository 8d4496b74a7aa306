import { lazy, Suspense, type ReactElement } from 'react';
import { Page } from '../framework/base/Page';

const AboutUsScreen = lazy(() => import('./AboutUsScreen'));

/** The about screen: the maker's introduction and the app's version. */
export class AboutUsPage extends Page {
  render(): ReactElement {
    return (
      <Suspense fallback={null}>
        <AboutUsScreen />
      </Suspense>
    );
  }
}
