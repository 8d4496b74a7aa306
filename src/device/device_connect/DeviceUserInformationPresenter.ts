import { log } from '../../platform/log';
import type { DailyGoals } from '../goal/DailyGoalStore';
import { isGoalAmount } from '../goal/goalAmount';
import { isHttpError } from '../../framework/network/HttpError';
import { RetCodeException } from '../../security/domain/RetCode';
import type { LocationService } from '../../packages/location/LocationService';
import { BindDeviceCommand } from '../persistence/BindDeviceCommand';
import type { Device } from '../domain/entity/Device';
import type { MyDeviceApplication } from '../application/MyDeviceApplication';
import type { DeviceConnection } from '../service/DeviceConnection';
import { DeviceUserInfo } from '../domain/entity/DeviceUserInfo';
import type { DeviceConnectApplication } from './DeviceConnectApplication';
import type { DeviceUserInformationView, FormControllers } from './DeviceUserInformationView';
import { toUserSexEnum, userSexText } from './UserSex';

const EMPTY_NAME_TEXT = '请填写设备名称';
const NETWORK_ERROR_TEXT = '网络错误';
/** The shell's tabs the form returns to: the home tab after binding, the bottle tab after editing. */
const HOME_TAB = 0;
const DEVICE_SETTING_TAB = 1;

/** A bottle's link, as far as this form uses it. */
export type FormLink = Pick<DeviceConnection, 'connect' | 'disconnect'>;

/** Where the bound or edited bottle becomes the current one. */
export type CurrentDeviceTarget = Pick<MyDeviceApplication, 'setCurrentDevice'>;

/** The text a toast shows for a failed bind or update. */
/** The name as typed without the blanks around it: a name of blanks is no name (the header would show nothing). */
function withTrimmedName(info: DeviceUserInfo): DeviceUserInfo {
  return new DeviceUserInfo({ ...info, deviceName: info.deviceName.trim() });
}

export function failureText(e: unknown): string {
  // The server's own words when it refused; a fixed text for the network, never a request's details.
  if (e instanceof RetCodeException) return e.message;
  if (isHttpError(e)) return NETWORK_ERROR_TEXT;
  if (e instanceof Error && e.message) return e.message;
  return NETWORK_ERROR_TEXT;
}

/**
 * The user-information form's logic. Add mode (a bottle just found): connect its link, find the
 * city, bind it. Edit mode (the current bottle): show its description and update it.
 */
export class DeviceUserInformationPresenter {
  private view: DeviceUserInformationView | undefined;
  private isEdit = false;
  private device: Device | undefined;
  /** Set once the form is left one way or another, so the link is dropped at most once. */
  private done = false;
  /** The goal the parent chose on this form; kept for the bottle once the form is confirmed. */
  private chosenGoal: number | undefined;

  constructor(
    private readonly app: DeviceConnectApplication,
    private readonly myDeviceApplication: CurrentDeviceTarget,
    private readonly locationService: LocationService,
    private readonly linkOf: (device: Device) => FormLink,
    private readonly goals?: Pick<DailyGoals, 'goalOf' | 'setGoal'>,
  ) {}

  bind(view: DeviceUserInformationView): void {
    this.view = view;
  }

  async initData(device: Device, isEdit: boolean, controllers: FormControllers): Promise<void> {
    this.isEdit = isEdit;
    this.device = device;
    const view = this.view;
    void this.showGoal(device);
    if (isEdit) {
      let info: DeviceUserInfo;
      try {
        info = await this.app.getCurrentDeviceInformation();
      } catch (e) {
        // No current bottle to read: describe the bottle the form was opened with.
        log(`current device information unavailable: ${e instanceof Error ? e.message : String(e)}`);
        info = device.toDeviceUserInfo();
      }
      view?.device(device);
      view?.hasVisibilitySkipButton(false);
      view?.deviceUserInformation(info);
      controllers.userAge.setText(info.userAge);
      controllers.userName.setText(info.userName ?? '');
      controllers.deviceName.setText(info.deviceName);
      return;
    }

    // The link connects while the city is looked up; its failure is the home tab's to handle.
    this.linkOf(device)
      .connect()
      .catch((e: unknown) =>
        log(`connecting ${device.deviceId} failed: ${e instanceof Error ? e.message : String(e)}`),
      );
    device.city = await this.app.findCurrentCity(this.locationService);
    const info = this.defaultInfo(device);
    view?.device(device);
    view?.deviceUserInformation(info);
    view?.hasVisibilitySkipButton(true);
    controllers.deviceName.setText(device.deviceName);
  }

  onButtonClicked(isEdit: boolean, device: Device, info: DeviceUserInfo): Promise<void> {
    return isEdit ? this.updateDeviceInformation(device, info) : this.onConfirmButtonClicked(device, info);
  }

  /** Binds the bottle with the description; on success the home tab opens on it. */
  async onConfirmButtonClicked(device: Device, typed: DeviceUserInfo): Promise<void> {
    const info = withTrimmedName(typed);
    if (!info.deviceName) {
      this.view?.showMsgByToast(EMPTY_NAME_TEXT);
      return;
    }
    const sex = toUserSexEnum(info.userSex);
    const saved = await this.save(() =>
      this.app.bindDevice(
        new BindDeviceCommand({
          deviceId: info.deviceId,
          deviceName: info.deviceName,
          userName: info.userName,
          userSex: sex,
          userAge: info.userAge,
          city: info.city,
        }),
      ),
    );
    if (!saved) return;
    device.userSex = sex;
    device.userName = info.userName;
    device.userAge = this.covetAgeToInt(info);
    device.deviceName = info.deviceName;
    await this.keepGoal(device);
    this.finish(device, HOME_TAB);
  }

  /** Updates the current bottle's description; on success the bottle tab opens. */
  async updateDeviceInformation(device: Device, typed: DeviceUserInfo): Promise<void> {
    const info = withTrimmedName(typed);
    if (!info.deviceName) {
      this.view?.showMsgByToast(EMPTY_NAME_TEXT);
      return;
    }
    if (!(await this.save(() => this.app.updateDeviceInformation(info)))) return;
    device.deviceName = info.deviceName;
    device.userName = info.userName;
    device.userSex = toUserSexEnum(info.userSex);
    device.userAge = this.covetAgeToInt(info);
    await this.keepGoal(device);
    this.finish(device, DEVICE_SETTING_TAB);
  }

  /** Binds with the defaults alone: the generated name and the found city, whatever was typed. */
  onSkipTapped(device: Device): Promise<void> {
    this.chosenGoal = undefined;
    return this.onConfirmButtonClicked(device, this.defaultInfo(device));
  }

  /** The parent chose a goal in the row's choice: shown now, kept when the form is confirmed. */
  chooseGoal(ml: number): void {
    if (!isGoalAmount(ml)) return;
    this.chosenGoal = ml;
    this.view?.dailyGoal?.(ml);
  }

  private async showGoal(device: Device): Promise<void> {
    if (!this.goals) return;
    try {
      const ml = await this.goals.goalOf(device.deviceId);
      if (this.chosenGoal === undefined) this.view?.dailyGoal?.(ml);
    } catch (e) {
      log(`daily goal not read: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /**
   * The chosen goal, kept for the bottle after the server took the description. The phone's store
   * failing does not undo the binding: it is said in the log, and the goal stays what it was.
   */
  private async keepGoal(device: Device): Promise<void> {
    if (this.chosenGoal === undefined || !this.goals) return;
    try {
      await this.goals.setGoal(device.deviceId, this.chosenGoal);
    } catch (e) {
      log(`daily goal not kept: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Leaving the form without binding: in add mode the new bottle's link is dropped. */
  onWillPop(): void {
    if (this.done) return;
    this.done = true;
    if (this.isEdit || !this.device) return;
    const id = this.device.deviceId;
    this.linkOf(this.device)
      .disconnect()
      .catch((e: unknown) =>
        log(`disconnecting ${id} failed: ${e instanceof Error ? e.message : String(e)}`),
      );
  }

  /** The age as a number: none for "", else the decimal value of the digits ("007" is 7). */
  covetAgeToInt(info: DeviceUserInfo): number | undefined {
    if (info.userAge === '') return undefined;
    const n = Number.parseInt(info.userAge, 10);
    return Number.isNaN(n) ? undefined : n;
  }

  private defaultInfo(device: Device): DeviceUserInfo {
    return new DeviceUserInfo({
      deviceId: device.deviceId,
      deviceName: device.deviceName,
      userName: '',
      userSex: userSexText(device.userSex),
      userAge: '',
      city: device.city ?? '',
    });
  }

  /** Runs a request under the loading dialog; a failure closes it and is told in a toast. */
  private async save(request: () => Promise<void>): Promise<boolean> {
    this.view?.showLoadingDialog();
    try {
      await request();
      return true;
    } catch (e) {
      log(`saving the bottle's description failed: ${e instanceof Error ? e.message : String(e)}`);
      this.view?.hideLoadingDialog();
      this.view?.showMsgByToast(failureText(e));
      return false;
    }
  }

  private finish(device: Device, tab: number): void {
    this.done = true;
    this.myDeviceApplication.setCurrentDevice(device);
    this.view?.hideLoadingDialog();
    this.view?.toNavigationPage(tab);
  }
}

/** What DeviceUserInformationScreen is given: DeviceUserInformationPage implements it and hands itself over. */
export interface DeviceUserInformationScreenProps {
  readonly presenter: DeviceUserInformationPresenter;
  readonly device: Device;
  readonly isEdit: boolean;
}
