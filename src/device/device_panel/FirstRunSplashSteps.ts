import { PrefKeys, SpUtil } from '../../framework/utils/SpUtil';
import { Device } from '../domain/entity/Device';
import type { DeviceDetailView } from './DeviceDetailView';

type SplashView = Pick<
  DeviceDetailView,
  'addSplash' | 'splashStep' | 'removeSplash' | 'reload' | 'headerDevice'
>;

/**
 * The first-run splash of the home tab, beside its presenter: until "hadInit" is stored, the panel
 * shows two pictures over the whole app and touches no bottle; the second tap stores the flag
 * and the panel starts for real.
 */
export class FirstRunSplashSteps {
  private step: 0 | 1 = 0;

  /** The splash is still to be seen: nothing has been tapped through on this phone. */
  static needed(): boolean {
    return !SpUtil.getBool(PrefKeys.hadInit);
  }

  /**
   * Shows the splash, and an empty header. The step stays where the taps left it: a start while
   * the splash is up (back in the foreground) keeps the picture the user sees.
   */
  show(view: SplashView): void {
    view.addSplash();
    view.headerDevice(new Device({ deviceId: '', deviceName: '', userName: '', city: '', isOnline: false }));
  }

  /** A tap: the second picture, then the flag is stored and the panel loads. */
  async tap(view: SplashView): Promise<void> {
    if (this.step === 0) {
      this.step = 1;
      view.splashStep(1);
      return;
    }
    await SpUtil.putBool(PrefKeys.hadInit);
    view.removeSplash();
    view.reload();
  }
}
