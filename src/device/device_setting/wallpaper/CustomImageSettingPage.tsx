/*
 * Loads the custom image screen's code on first render, showing nothing meanwhile, and hands the
 * page over as its props.
 */
import { lazy, Suspense, type ReactElement } from 'react';
import { Page } from '../../../framework/base/Page';
import type {
  CustomImageSettingPresenter,
  CustomImageSettingScreenProps,
} from './CustomImageSettingPresenter';

/**
 * Kept at module level: a lazy component created during render would be a new type each time and
 * lose its state.
 */
const CustomImageSettingScreen = lazy(() => import('./CustomImageSettingScreen'));

/** "自定义图片": a photo from the library, cropped and prepared for the bottle's screen. */
export class CustomImageSettingPage extends Page implements CustomImageSettingScreenProps {
  constructor(readonly presenter: CustomImageSettingPresenter) {
    super();
  }

  render(): ReactElement {
    return (
      <Suspense fallback={null}>
        <CustomImageSettingScreen page={this} />
      </Suspense>
    );
  }
}
