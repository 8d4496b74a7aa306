import type { View } from '../../framework/base/View';
import type { Device } from '../domain/entity/Device';
import type { DeviceUserInfo } from '../domain/entity/DeviceUserInfo';

/** What the user-information form offers its presenter. */
export interface DeviceUserInformationView extends View {
  device(device: Device): void;
  /** Shows the description; also selects its sex text in the drop-down. */
  deviceUserInformation(info: DeviceUserInfo): void;
  hasVisibilitySkipButton(visible: boolean): void;
  /** The bottle's daily goal in ml, as the row "每日饮水目标" shows it. */
  dailyGoal?(ml: number): void;
  /** Opens the navigation shell on a tab, as the only screen of the stack. */
  toNavigationPage(tab: number): void;
}

/** An input's controller: the presenter puts text into it. */
export interface TextController {
  setText(text: string): void;
}

export interface FormControllers {
  deviceName: TextController;
  userAge: TextController;
  userName: TextController;
}
