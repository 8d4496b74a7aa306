/*
 * Checks the user-information form's presenter against a fake view, link, goal store and
 * repositories. A case normally calls initData first, because that hands the view the info object
 * which shownInfo then reads back. The case edits that object as a user would, confirms, skips or
 * leaves, and looks at what reached the server, the bottle and the view. Add mode binds and opens
 * tab 0; edit mode updates and opens tab 1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../framework/network/HttpError';
import type { HttpRequest } from '../../framework/network/types';
import { RetCodeException } from '../../security/domain/RetCode';
import { LocationPackage } from '../../packages/location/LocationPackage';
import { LocationService } from '../../packages/location/LocationService';
import type { LocationPort } from '../../platform/location/ports';
import type { BindDeviceCommand } from '../persistence/BindDeviceCommand';
import type { Device } from '../domain/entity/Device';
import type { DeviceUserInfo } from '../domain/entity/DeviceUserInfo';
import { DeviceUserInformationPresenter, failureText } from './DeviceUserInformationPresenter';
import type { DeviceUserInformationView } from './DeviceUserInformationView';
import { device, fakePageView, makeApplication } from './testing';

/**
 * The satisfies clause has the compiler check the fake against the interface while each method
 * keeps its mock type, so cases can still read mock.calls.
 */
function fakeView() {
  return {
    device: vi.fn((_d: Device) => {}),
    deviceUserInformation: vi.fn((_i: DeviceUserInfo) => {}),
    hasVisibilitySkipButton: vi.fn((_v: boolean) => {}),
    dailyGoal: vi.fn((_ml: number) => {}),
    toNavigationPage: vi.fn((_tab: number) => {}),
    ...fakePageView(),
  } satisfies DeviceUserInformationView;
}

/** A phone whose location the case decides: a position, or a refused permission. */
function phoneLocation(permission: 'granted' | 'refused') {
  // The location service is always on, so the permission alone decides. Asking again gives the
  // same answer as checking, so a refusal cannot turn into a grant halfway through a case.
  const port: LocationPort = {
    isServiceEnabled: async () => true,
    checkPermission: async () => (permission === 'granted' ? 'granted' : 'denied'),
    requestPermission: async () => (permission === 'granted' ? 'granted' : 'denied'),
    getCurrentPosition: async () => ({ latitude: 22.54, longitude: 114.06 }),
  };
  return new LocationService(new LocationPackage(port));
}

/** The phone's goals: a map per bottle, 600 ml when none is kept. */
function fakeGoals(kept: Record<string, number> = {}) {
  // The map is returned next to the spies, so a case can check what is really kept as well as
  // which calls were made.
  const goals = new Map(Object.entries(kept));
  return {
    goals,
    goalOf: vi.fn(async (id: string) => goals.get(id) ?? 600),
    setGoal: vi.fn(async (id: string, ml: number) => {
      goals.set(id, ml);
    }),
  };
}

/**
 * Without options the location is granted, the link connects at once and no goal store is passed,
 * so only the cases about goals need to supply one.
 */
function setup(
  o: {
    permission?: 'granted' | 'refused';
    connect?: () => Promise<true | undefined>;
    goals?: ReturnType<typeof fakeGoals>;
  } = {},
) {
  const made = makeApplication();
  const link = {
    connect: vi.fn(o.connect ?? (async (): Promise<true | undefined> => undefined)),
    disconnect: vi.fn(async () => {}),
  };
  const current = { setCurrentDevice: vi.fn((_d: Device) => {}) };
  // The factory hands out the same link each time, so connects and disconnects are counted on one
  // pair of spies however often the presenter asks for it.
  const presenter = new DeviceUserInformationPresenter(
    made.app,
    current,
    phoneLocation(o.permission ?? 'granted'),
    () => link,
    o.goals,
  );
  const view = fakeView();
  presenter.bind(view);
  const controllers = {
    deviceName: { setText: vi.fn() },
    userAge: { setText: vi.fn() },
    userName: { setText: vi.fn() },
  };
  return { ...made, presenter, view, link, current, controllers };
}

/** A bottle as the scan made it: generated name "溪朵智能水杯尚尚", male. */
const found = () =>
  device('QXD-0007', {
    deviceName: '溪朵智能水杯尚尚',
    userName: '',
    userSex: 0,
    city: '',
    isOnline: false,
    serialNumber: '',
    firmwareVersionNumber: '',
  });

/** The info the form showed, as the user then edits it. */
const shownInfo = (view: ReturnType<typeof fakeView>) => view.deviceUserInformation.mock.calls.at(-1)![0];
/**
 * Reads the last bind, so after a retry it gives the second attempt's data. It throws if nothing
 * was bound, so cases that expect no bind check the spy itself. The cast is there because the
 * mock's own type does not describe its arguments.
 */
const bound = (repos: ReturnType<typeof makeApplication>['repos']) =>
  (repos.bind.bindDevice.mock.calls.at(-1) as unknown as [BindDeviceCommand])[0].toJson();

// Promises still settle under fake timers, so the cases can await the presenter while no timer
// runs on real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('form in add mode', () => {
  it('connects the link, finds the city, and shows the generated description with the skip button', async () => {
    const { presenter, view, link, controllers } = setup();
    const d = found();
    await presenter.initData(d, false, controllers);
    expect(link.connect).toHaveBeenCalledOnce();
    // The city is written onto the bottle object itself, which began with an empty one, and not
    // just into the info for the form.
    expect(d.city).toBe('深圳市');
    // The bottle's number 0 for the sex appears as 男, because the form works with texts; the
    // spread compares the plain fields.
    expect({ ...shownInfo(view) }).toEqual({
      deviceId: 'QXD-0007',
      deviceName: '溪朵智能水杯尚尚',
      userName: '',
      userSex: '男',
      userAge: '',
      city: '深圳市',
    });
    expect(view.hasVisibilitySkipButton).toHaveBeenCalledWith(true);
    expect(controllers.deviceName.setText).toHaveBeenCalledWith('溪朵智能水杯尚尚');
  });

  it('with the location permission refused: an empty city, and binding still works', async () => {
    const { presenter, view, repos, current, controllers } = setup({ permission: 'refused' });
    const d = found();
    await presenter.initData(d, false, controllers);
    expect(shownInfo(view).city).toBe('');
    // Without a position there is nothing to look up, so the city service is left alone.
    expect(repos.location.getLocationByCoordinates).not.toHaveBeenCalled();
    await presenter.onConfirmButtonClicked(d, shownInfo(view));
    expect(bound(repos)).toMatchObject({ deviceId: 'QXD-0007', city: '' });
    expect(current.setCurrentDevice).toHaveBeenCalledWith(d);
    expect(view.toNavigationPage).toHaveBeenCalledWith(0);
  });

  it('shows the form even when connecting the link fails', async () => {
    const { presenter, view, controllers } = setup({
      connect: () => Promise.reject(new Error('can not discover')),
    });
    // This await would throw if the link's rejection passed through initData.
    await presenter.initData(found(), false, controllers);
    expect(view.deviceUserInformation).toHaveBeenCalledOnce();
    expect(view.showMsgByToast).not.toHaveBeenCalled();
  });

  it('does not wait for the link to connect before showing the form', async () => {
    // This promise never settles, so an initData that awaited the link would never return and the
    // case would time out.
    const { presenter, view, controllers } = setup({ connect: () => new Promise(() => {}) });
    await presenter.initData(found(), false, controllers);
    expect(view.deviceUserInformation).toHaveBeenCalledOnce();
  });
});

describe('binding', () => {
  it('sends what was typed: sex as a number, age as the text; then the bottle is current and the home tab opens', async () => {
    const { presenter, view, repos, current, controllers } = setup();
    const d = found();
    await presenter.initData(d, false, controllers);
    // This is the very object the presenter gave the view, so changing it in place stands for
    // typing into the form.
    const info = shownInfo(view);
    Object.assign(info, { deviceName: '小溪的杯子', userName: '小溪', userSex: '女', userAge: '007' });
    // The first argument is the mode: false leads to a bind, true to an update.
    await presenter.onButtonClicked(false, d, info);
    expect(bound(repos)).toEqual({
      deviceId: 'QXD-0007',
      deviceName: '小溪的杯子',
      userName: '小溪',
      userSex: 1,
      userAge: '007',
      city: '深圳市',
    });
    // The bottle holds the age as a number while the request keeps the typed text: 007 becomes 7
    // here but was sent unchanged. The sex is 1 in both.
    expect(d).toMatchObject({ deviceName: '小溪的杯子', userName: '小溪', userSex: 1, userAge: 7 });
    expect(current.setCurrentDevice).toHaveBeenCalledWith(d);
    // One show and one hide: the loading dialog must be closed as often as it is opened.
    expect(view.showLoadingDialog).toHaveBeenCalledOnce();
    expect(view.hideLoadingDialog).toHaveBeenCalledOnce();
    expect(view.toNavigationPage).toHaveBeenCalledExactlyOnceWith(0);
  });

  // The columns are the typed age, the age on the bottle and the age sent. An empty field has to
  // be handled apart, because Number('') is 0 and the bottle would otherwise get an age of 0
  // instead of none.
  it.each([
    ['', undefined, ''],
    ['007', 7, '007'],
    ['12', 12, '12'],
  ])('age %j becomes %s on the bottle and is sent as %j', async (typed, onDevice, sent) => {
    const { presenter, view, repos, controllers } = setup();
    const d = found();
    await presenter.initData(d, false, controllers);
    await presenter.onConfirmButtonClicked(d, Object.assign(shownInfo(view), { userAge: typed }));
    expect(d.userAge).toBe(onDevice);
    expect(bound(repos).userAge).toBe(sent);
  });

  it('"跳過" sends the generated name, no user name, the nickname\'s sex, no age and the found city, whatever was typed', async () => {
    const { presenter, view, repos, controllers } = setup();
    const d = found();
    await presenter.initData(d, false, controllers);
    Object.assign(shownInfo(view), {
      deviceName: '改过的名字',
      userName: '小溪',
      userSex: '女',
      userAge: '9',
    });
    // Only the bottle is passed, not the edited info, and the bottle still has the values from the
    // scan plus the found city.
    await presenter.onSkipTapped(d);
    expect(bound(repos)).toEqual({
      deviceId: 'QXD-0007',
      deviceName: '溪朵智能水杯尚尚',
      userName: '',
      userSex: 0,
      userAge: '',
      city: '深圳市',
    });
    expect(view.toNavigationPage).toHaveBeenCalledWith(0);
  });

  // Three blanks are not an empty string, so the second row fails if the name is tested without
  // trimming it.
  it.each([
    ['empty', ''],
    ['of blanks', '   '],
  ])('refuses a bottle name %s and sends nothing', async (_what, name) => {
    const { presenter, view, repos, controllers } = setup();
    const d = found();
    await presenter.initData(d, false, controllers);
    await presenter.onConfirmButtonClicked(d, Object.assign(shownInfo(view), { deviceName: name }));
    expect(view.showMsgByToast).toHaveBeenCalledExactlyOnceWith('请填写设备名称');
    expect(repos.bind.bindDevice).not.toHaveBeenCalled();
    // The name is checked before the dialog opens, so a refusal leaves no dialog to close.
    expect(view.showLoadingDialog).not.toHaveBeenCalled();
  });

  // HttpError needs a request to be built, and its address and header are the kind of detail that
  // must not turn up in a toast.
  const request: HttpRequest = {
    method: 'POST',
    baseUrl: 'http://api/',
    path: 'device/bind',
    url: 'http://api/device/bind',
    query: [],
    headers: { 'X-Mall-Token': 'tok' },
    body: {},
    resent: false,
  };
  // The server's own refusal is shown word for word, while both transport failures become the same
  // general text.
  it.each([
    ['the server refusing', new RetCodeException('设备已被绑定'), '设备已被绑定'],
    ['no reply', new HttpError('noReply', request, 'no reply'), '网络错误'],
    ['a time-out', new HttpError('timeout', request, 'no reply within 15000 ms'), '网络错误'],
  ])('a failed bind (%s) closes the dialog, keeps the form and says why', async (_name, error, text) => {
    const { presenter, view, repos, current, controllers } = setup();
    // Only the first bind is rejected; the second try further down gets the fake's normal answer.
    repos.bind.bindDevice.mockRejectedValueOnce(error);
    const d = found();
    await presenter.initData(d, false, controllers);
    const info = Object.assign(shownInfo(view), { userName: '小溪' });
    await presenter.onConfirmButtonClicked(d, info);
    expect(view.hideLoadingDialog).toHaveBeenCalledOnce();
    expect(view.showMsgByToast).toHaveBeenCalledExactlyOnceWith(text);
    expect(view.toNavigationPage).not.toHaveBeenCalled();
    expect(current.setCurrentDevice).not.toHaveBeenCalled();
    // The typed values are copied onto the bottle only after the server has accepted them, so a
    // failed bind leaves it as the scan made it.
    expect(d.userName).toBe('');
    // A second try goes out with the same description.
    await presenter.onConfirmButtonClicked(d, info);
    // The failed try must leave the info object intact, since the same one is sent again.
    expect(bound(repos).userName).toBe('小溪');
    expect(view.toNavigationPage).toHaveBeenCalledWith(0);
  });

  it('never shows a request detail in the toast', () => {
    // Neither the code 500 nor the error's message gets through: this third kind of HttpError
    // gives the general text too.
    expect(failureText(new HttpError('status', request, 'status 500'))).toBe('网络错误');
  });
});

describe('form in edit mode', () => {
  it('shows the current description without the skip button, and "女" for a missing sex', async () => {
    const { presenter, view, repos, link, controllers } = setup();
    // The form is filled from this bottle and not from the one passed to initData, which is why
    // the name checked below is the one set here.
    repos.current.getCurrentDevice.mockResolvedValue(
      device('QXD-0001', { deviceName: '小溪的杯子', userAge: 8 }),
    );
    await presenter.initData(device('QXD-0001'), true, controllers);
    // The number 8 arrives as text, and a missing user name as an empty string, because the form's
    // fields hold strings.
    expect(shownInfo(view)).toMatchObject({ userSex: '女', userAge: '8', userName: '' });
    expect(view.hasVisibilitySkipButton).toHaveBeenCalledWith(false);
    expect(controllers.deviceName.setText).toHaveBeenCalledWith('小溪的杯子');
    expect(controllers.userAge.setText).toHaveBeenCalledWith('8');
    expect(controllers.userName.setText).toHaveBeenCalledWith('');
    // A bottle that is only being described again needs neither a new link nor a new city, so edit
    // mode skips both steps.
    expect(link.connect).not.toHaveBeenCalled();
    expect(repos.location.getLocationByCoordinates).not.toHaveBeenCalled();
  });

  it('describes the bottle it was opened with when there is no current bottle', async () => {
    const { presenter, view, controllers } = setup();
    // getCurrentDevice is left at its default here, so the bottle passed in has to supply the
    // values.
    await presenter.initData(device('QXD-0001', { deviceName: '杯', userSex: 0 }), true, controllers);
    expect(shownInfo(view)).toMatchObject({ deviceId: 'QXD-0001', deviceName: '杯', userSex: '男' });
  });

  it('updates the description, copies it onto the bottle and opens the bottle tab', async () => {
    const { presenter, view, repos, current, controllers } = setup();
    const d = device('QXD-0001', { deviceName: '旧名', userSex: 1 });
    repos.current.getCurrentDevice.mockResolvedValue(d);
    await presenter.initData(d, true, controllers);
    const info = Object.assign(shownInfo(view), { deviceName: '新名', userSex: '男', userAge: '' });
    await presenter.onButtonClicked(true, d, info);
    // The update sends the info object's fields with the sex still as text; the conversion to a
    // number is checked on the bottle below.
    expect(repos.update.updateDevice).toHaveBeenCalledWith(info);
    expect(repos.bind.bindDevice).not.toHaveBeenCalled();
    // 男 becomes 0, and clearing the age removes it from the bottle instead of keeping the old one.
    expect(d).toMatchObject({ deviceName: '新名', userSex: 0, userAge: undefined });
    expect(current.setCurrentDevice).toHaveBeenCalledWith(d);
    expect(view.toNavigationPage).toHaveBeenCalledExactlyOnceWith(1);
  });

  it.each([
    ['empty', ''],
    ['of blanks', '   '],
  ])('refuses a bottle name %s in edit mode too', async (_what, name) => {
    const { presenter, view, repos, controllers } = setup();
    const d = device('QXD-0001');
    await presenter.initData(d, true, controllers);
    // This calls the update directly, so the name check has to sit in that method and not only in
    // the button handler.
    await presenter.updateDeviceInformation(d, Object.assign(shownInfo(view), { deviceName: name }));
    expect(view.showMsgByToast).toHaveBeenCalledWith('请填写设备名称');
    expect(repos.update.updateDevice).not.toHaveBeenCalled();
  });

  it('saves a name without the blanks typed around it', async () => {
    const { presenter, view, repos, controllers } = setup();
    const d = device('QXD-0001', { deviceName: '旧名' });
    await presenter.initData(d, true, controllers);
    await presenter.updateDeviceInformation(
      d,
      Object.assign(shownInfo(view), { deviceName: '  小溪的水杯 ' }),
    );
    // The name is trimmed before it is sent as well as before it is copied to the bottle, so the
    // two cannot differ.
    expect(repos.update.updateDevice).toHaveBeenCalledWith(
      expect.objectContaining({ deviceName: '小溪的水杯' }),
    );
    expect(d.deviceName).toBe('小溪的水杯');
  });
});

describe('leaving the form', () => {
  // Each row gives the mode and the expected number of disconnects. Add mode opened a link, so
  // leaving closes it, and the second call must find nothing more to close; edit mode never opened
  // one.
  it.each([
    [false, 1],
    [true, 0],
  ])('edit mode %s: the link is disconnected %i times, even when left twice', async (isEdit, times) => {
    const { presenter, link, controllers } = setup();
    await presenter.initData(found(), isEdit, controllers);
    presenter.onWillPop();
    presenter.onWillPop();
    expect(link.disconnect).toHaveBeenCalledTimes(times);
  });

  it('keeps the link of a bottle just bound', async () => {
    const { presenter, view, link, controllers } = setup();
    const d = found();
    await presenter.initData(d, false, controllers);
    await presenter.onConfirmButtonClicked(d, shownInfo(view));
    // A successful bind changes what leaving does: the same call that would drop the link after a
    // cancelled form now leaves it open.
    presenter.onWillPop();
    expect(link.disconnect).not.toHaveBeenCalled();
  });
});

describe('the daily goal on the form', () => {
  it('shows the kept goal, and keeps a chosen one for the bottle once the server took the description', async () => {
    const goals = fakeGoals({ 'QXD-0001': 800 });
    const { presenter, view, repos, controllers } = setup({ goals });
    const d = device('QXD-0001', { deviceName: '小溪的杯子', userSex: 1 });
    repos.current.getCurrentDevice.mockResolvedValue(d);
    await presenter.initData(d, true, controllers);
    expect(view.dailyGoal).toHaveBeenLastCalledWith(800);

    // The choice is shown at once but held in the presenter; it goes to the store only when the
    // description has been accepted.
    presenter.chooseGoal(1000);
    expect(view.dailyGoal).toHaveBeenLastCalledWith(1000);
    // Not before the confirmation.
    expect(goals.setGoal).not.toHaveBeenCalled();
    await presenter.onButtonClicked(true, d, shownInfo(view));
    expect(goals.goals.get('QXD-0001')).toBe(1000);
    expect(view.toNavigationPage).toHaveBeenCalledExactlyOnceWith(1);
  });

  it('keeps nothing when binding fails, nor an amount the choice does not offer', async () => {
    const goals = fakeGoals();
    const { presenter, view, repos, controllers } = setup({ goals });
    const d = found();
    await presenter.initData(d, false, controllers);
    // Nothing is kept for this bottle, so the fake store answers with 600.
    expect(view.dailyGoal).toHaveBeenLastCalledWith(600);
    presenter.chooseGoal(1234);
    // The count stays at the one call made by initData, so an amount that is not offered is
    // dropped without telling the view.
    expect(view.dailyGoal).toHaveBeenCalledTimes(1);
    presenter.chooseGoal(1300);
    // The failure comes after 1300 was chosen, so the case can tell a goal that was held back from
    // one that was lost.
    repos.bind.bindDevice.mockRejectedValueOnce(new RetCodeException('设备已被绑定'));
    await presenter.onButtonClicked(false, d, shownInfo(view));
    expect(goals.setGoal).not.toHaveBeenCalled();

    // The retry that succeeds keeps the goal chosen before.
    await presenter.onButtonClicked(false, d, shownInfo(view));
    // There were two confirmations but one write, and it carries 1300, so the choice outlives the
    // failed bind.
    expect(goals.setGoal).toHaveBeenCalledExactlyOnceWith('QXD-0007', 1300);
  });

  it('"跳過" binds with the default goal, whatever was chosen', async () => {
    const goals = fakeGoals();
    const { presenter, view, controllers } = setup({ goals });
    const d = found();
    await presenter.initData(d, false, controllers);
    presenter.chooseGoal(1000);
    await presenter.onSkipTapped(d);
    expect(view.toNavigationPage).toHaveBeenCalledExactlyOnceWith(0);
    // No default is written either; the bottle has no entry, and the store answers 600 for that.
    expect(goals.setGoal).not.toHaveBeenCalled();
  });
});
