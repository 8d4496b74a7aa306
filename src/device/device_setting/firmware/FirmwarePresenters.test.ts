/*
 * Drives the presenters of the role list and the role page against fake services and spied views,
 * with no React, network or bottle. Each describe block has its own setup, which binds a fresh
 * presenter to a view of spies; a test then calls the presenter and checks the last status,
 * message or navigation the view received. The roles are built by the real toEntity, so file name
 * parsing and address building take part in the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../../framework/network/HttpError';
import { replyFixture } from '../../../framework/network/testing';
import { WaitTimeoutError } from '../../../packages/bottle/errors';
import { BlePlatformError } from '../../../platform/ble/errors';
import { fakePageView } from '../../device_connect/testing';
import { UpdateLedger } from '../../device_connect/UpdateLedger';
import { toEntity, type FirmwareConfig } from './catalogue';
import { FirmwareUpdateStatus as S, type DeviceFirmwareVersion } from './Firmware';
import { FirmwareListPresenter } from './FirmwareListPresenter';
import { PageStatus, type FirmwareListView } from './FirmwareListView';
import { FirmwareUpdatePresenter } from './FirmwareUpdatePresenter';
import type { FirmwareUpdateView } from './FirmwareUpdateView';

/**
 * The file name has to satisfy the catalogue's layout. "xiduo_rolepackage" is 17 characters long,
 * so the padded id lands where the class id is read, and the version is the third part between
 * underscores: role('12', '1.0.3') gives "xiduo_rolepackage0012_1.0.3_x.bin", hence class id "12"
 * and version "1.0.3".
 */
const role = (playId: string, version: string, name = `角色${playId}`): FirmwareConfig =>
  toEntity({
    name,
    name1: `角色${playId}`,
    path: 'http://web.example/r',
    filename: `xiduo_rolepackage${playId.padStart(4, '0')}_${version}_x.bin`,
    thumbnail: 't.svg',
    frame: ['f.svg'],
    version,
    date: '',
    description1: '',
    description2: '',
    description3: '',
    description4: '',
    description5: '',
    description6: '',
  });

// With fake timers a timeout fires only when a test advances the clock, which no test here does.
// The real timers come back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('role list', () => {
  function setup(
    version: DeviceFirmwareVersion | Error,
    list: FirmwareConfig[] | Error = [role('12', '1.0.3')],
  ) {
    // An Error given in place of a value is thrown inside an async function, so the presenter
    // meets a rejected promise, as with a real failed request, and not a synchronous throw.
    const service = {
      getFirmwareConfigList: vi.fn(async () => {
        if (list instanceof Error) throw list;
        return list;
      }),
      getDeviceFirmwareVersion: vi.fn(async () => {
        if (version instanceof Error) throw version;
        return version;
      }),
    };
    const names = new UpdateLedger();
    const presenter = new FirmwareListPresenter(service, names);
    // Using satisfies checks the object against the view interface but keeps the spy types, which
    // the assertions on its members need.
    const view = {
      firmwareConfigList: vi.fn(),
      pageStatus: vi.fn((_s: PageStatus) => {}),
      toFirmwareDetailPage: vi.fn(),
      ...fakePageView(),
    } satisfies FirmwareListView;
    presenter.bind(view);
    return { presenter, view, service, names };
  }

  it('learns the catalogue’s role names, for an update page that follows a role it did not choose', async () => {
    const { presenter, names } = setup({ playId: '12', firmwareVersion: '1.0.3' }, [
      role('12', '1.0.3', '星星兔'),
      role('7', '1.0.10', '竹子熊猫'),
    ]);
    await presenter.initState();
    // Roles 12 and 7 come back with their catalogue names. Role 30 is not in the catalogue, so the
    // ledger falls back to a name made from the id.
    expect([names.nameOf('12'), names.nameOf('7'), names.nameOf('30')]).toEqual([
      '星星兔',
      '竹子熊猫',
      '角色30',
    ]);
  });

  // The columns are a title, what the service answers, the status after the first load and the
  // status after a retry. The second row is where the two loads differ: with play id "12" and an
  // empty version the first load is accepted, while the retry reports an error.
  it.each([
    ['version and play id', { playId: '12', firmwareVersion: '1.0.3' }, PageStatus.normal, PageStatus.normal],
    ['a play id only', { playId: '12', firmwareVersion: '' }, PageStatus.normal, PageStatus.error],
    ['nothing from the bottle yet', { playId: '', firmwareVersion: '' }, PageStatus.error, PageStatus.error],
    ['no link', new Error('no bound device'), PageStatus.error, PageStatus.error],
  ])('with %s: first load and reload', async (_n, version, first, reload) => {
    const { presenter, view } = setup(version);
    await presenter.initState();
    expect(view.pageStatus).toHaveBeenLastCalledWith(first);
    await presenter.onRetryTapped();
    expect(view.pageStatus).toHaveBeenLastCalledWith(reload);
    // One hide over both loads, also in the row where the version request rejects, so the dialog
    // does not stay open after a failure.
    expect(view.hideLoadingDialog).toHaveBeenCalledTimes(1);
  });

  it('an unreadable catalogue shows the failure; a tapped role opens with the bottle’s version', async () => {
    const bad = setup({ playId: '12', firmwareVersion: '1.0.3' }, new Error('role catalogue unreadable'));
    await bad.presenter.initState();
    expect(bad.view.pageStatus).toHaveBeenLastCalledWith(PageStatus.error);

    const { presenter, view } = setup({ playId: '12', firmwareVersion: '1.0.3' });
    await presenter.initState();
    // Role 21 is not in the loaded list, which holds role 12 only. The expected call therefore
    // shows that the tapped record is handed on as given, together with the version learned during
    // the load.
    const r = role('21', '1.2.0');
    presenter.onItemTapped(r);
    expect(view.toFirmwareDetailPage).toHaveBeenCalledWith(r, { playId: '12', firmwareVersion: '1.0.3' });
  });
});

describe('role page', () => {
  // The presenter awaits the service's answer but does not use it, so reach may resolve to
  // undefined; only its rejection changes the outcome. networkRetry is what the network error page
  // answers: true to load again.
  function setup(reach: () => Promise<unknown>, networkRetry = false) {
    const service = { getFirmwareVersion: vi.fn(reach) };
    const presenter = new FirmwareUpdatePresenter(service as never);
    const view = {
      pageStatus: vi.fn((_s: S) => {}),
      errorMessage: vi.fn((_m: string) => {}),
      packageRefused: vi.fn((_m: string) => {}),
      firmwareVersion: vi.fn(),
      imageUrl: vi.fn(),
      showImageDialog: vi.fn(),
      toNetworkErrorPage: vi.fn(async () => networkRetry),
      toNetworkSettingPage: vi.fn(),
      ...fakePageView(),
    } satisfies FirmwareUpdateView;
    presenter.bind(view);
    return { presenter, view, service };
  }
  // The bottle runs role 12 at 1.0.3, so role 12 at 1.0.10 is an update, role 12 at 1.0.3 is
  // current, and role 21 is another role.
  const bottle = { playId: '12', firmwareVersion: '1.0.3' };

  it('shows the status and leads to the network choice with the package', async () => {
    const { presenter, view } = setup(async () => undefined);
    // 1.0.10 counts as newer than 1.0.3 only when the parts are compared as numbers; compared as
    // text it would come first.
    const r = role('12', '1.0.10');
    await presenter.initData(r, bottle);
    expect(view.pageStatus).toHaveBeenLastCalledWith(S.newVersion);
    presenter.onUpdateClicked();
    expect(view.toNetworkSettingPage).toHaveBeenCalledWith(r.lastVersion);
  });

  // The first two rows fail on the protocol. The third is plain HTTP but too long: 19 characters
  // up to the slash, 120 of path and 4 of extension make 143, over the limit of 136.
  it.each([
    ['a file address', 'file:///data/p.bin'],
    ['a javascript: address', 'javascript:alert(1)'],
    ['an address over 136 bytes', `http://web.example/${'p'.repeat(120)}.bin`],
  ])(
    'says at once, instead of "下载更新", that %s cannot be sent, and hands nothing on',
    async (_name, packageUrl) => {
      const { presenter, view } = setup(async () => undefined);
      const r = role('21', '1.2.0');
      // The address is replaced after toEntity has run, because toEntity would join it to the
      // entry's path. The nested spread leaves r itself unchanged.
      await presenter.initData({ ...r, lastVersion: { ...r.lastVersion, packageUrl } }, bottle);
      expect(view.packageRefused).toHaveBeenLastCalledWith('更新包地址无法发送给水杯');
      // The address is checked on loading and once more on the click, so the click must be refused
      // even though the page has already shown the reason.
      presenter.onUpdateClicked();
      expect(view.showMsgByToast).toHaveBeenCalledWith('更新包地址无法发送给水杯');
      expect(view.toNetworkSettingPage).not.toHaveBeenCalled();
    },
  );

  it('hands on a path outside ASCII percent-encoded, and refuses nothing for it', async () => {
    const { presenter, view } = setup(async () => undefined);
    const r = role('21', '1.2.0');
    // Each of the three characters takes three bytes in UTF-8, so they become nine escapes of
    // three characters. The encoded address is 19 + 27 + 6 = 52 characters, well under the limit.
    const packageUrl = 'http://web.example/星星兔/p.bin';
    await presenter.initData({ ...r, lastVersion: { ...r.lastVersion, packageUrl } }, bottle);
    expect(view.packageRefused).toHaveBeenLastCalledWith('');
    presenter.onUpdateClicked();
    expect(view.toNetworkSettingPage).toHaveBeenCalledWith({
      ...r.lastVersion,
      packageUrl: 'http://web.example/%E6%98%9F%E6%98%9F%E5%85%94/p.bin',
    });
  });

  // The class of the error selects the text. A plain Error matches none of the special cases and
  // ends in the general message.
  it.each([
    ['a time-out of ours', new WaitTimeoutError('x', 1), '连接超时'],
    ['anything else', new Error('no bound device'), '无法找到设备'],
  ])('on %s shows the error state with its message', async (_n, error, text) => {
    const { presenter, view } = setup(() => Promise.reject(error));
    await presenter.initData(role('12', '1.0.3'), bottle);
    expect(view.pageStatus).toHaveBeenLastCalledWith(S.error);
    expect(view.errorMessage).toHaveBeenLastCalledWith(text);
  });

  it('an unreadable bottle version has its own message', async () => {
    const { presenter, view } = setup(async () => undefined);
    // The service call succeeds here. The failure comes from comparing the empty version
    // afterwards, inside the same try block, so it reaches the same error handling.
    await presenter.initData(role('12', '1.0.3'), { playId: '12', firmwareVersion: '' });
    expect(view.pageStatus).toHaveBeenLastCalledWith(S.error);
    expect(view.errorMessage).toHaveBeenLastCalledWith('版本号无法识别');
  });

  it('Bluetooth off closes the page with a toast', async () => {
    const { presenter, view } = setup(() => Promise.reject(new BlePlatformError('off')));
    await presenter.initData(role('12', '1.0.3'), bottle);
    expect(view.showMsgByToast).toHaveBeenCalledWith('请打开蓝牙');
    expect(view.pop).toHaveBeenCalledTimes(1);
  });

  it('an HTTP failure opens the network error page; its retry loads again, closing it otherwise closes the page', async () => {
    const httpError = HttpError.unreadable(replyFixture('x'), 'x');
    let calls = 0;
    // Only the first call rejects. The presenter loads again by calling initData from its own
    // catch, so a fake that kept rejecting while the answer stayed true would never finish.
    const retrying = setup(() => (calls++ === 0 ? Promise.reject(httpError) : Promise.resolve()), true);
    await retrying.presenter.initData(role('12', '1.0.3'), bottle);
    expect(retrying.view.pageStatus).toHaveBeenLastCalledWith(S.currentVersion);

    const leaving = setup(() => Promise.reject(httpError), false);
    await leaving.presenter.initData(role('12', '1.0.3'), bottle);
    expect(leaving.view.pop).toHaveBeenCalledTimes(1);
    // When the user declines the retry the page closes, and no status is reported to a page that
    // is going away.
    expect(leaving.view.pageStatus).not.toHaveBeenCalled();
  });
});
