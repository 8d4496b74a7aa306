/*
 * Draws one role with its pictures, texts and update status, and forwards user actions to the
 * presenter. The presenter answers through the view object, whose setters fill the React state
 * that the next render reads. Swipes and taps on the strip both go through the presenter and come
 * back as one picture address; the position of the carousel, the strip and the enlarged pictures
 * is derived from it. The first load replaces the spinner, while a later retry leaves the page in
 * place under a loading dialog.
 */
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useFocusTrap } from '../../../framework/base/useFocusTrap';
import { Scaffold } from '../../../framework/base/Scaffold';
import { usePresenter, useView } from '../../../framework/base/BaseState';
import { locator } from '../../../framework/locator/ServiceLocator';
import { unitStyle } from '../../../home/designUnit';
import { NetworkErrorPage } from '../../../network/NetworkErrorPage';
import { NetworkSettingPage } from '../../device_connect/NetworkSettingPage';
import { FirmwareUpdateStatus, type Firmware } from './Firmware';
import type { FirmwareUpdateView } from './FirmwareUpdateView';
import { RoleImage } from './RoleImage';
import type { FirmwareUpdateScreenProps } from './FirmwareUpdatePresenter';
import './firmware.css';

/** A sideways-swiping row of pictures, one per position; reports the position swiped to. */
function Carousel({
  urls,
  index,
  onIndex,
  onTap,
  className,
}: {
  urls: readonly string[];
  index: number;
  onIndex: (i: number) => void;
  onTap: () => void;
  className: string;
}): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  // Scroll to a position chosen elsewhere (the strip).
  useEffect(() => {
    const el = ref.current;
    // After a swipe the row already stands at the new index, and scrolling again would pull
    // against the user's finger. With a width of 300 and scrollLeft 310 the rounded position is 1,
    // so index 1 causes no scroll while index 2 scrolls to 600.
    if (el && el.clientWidth > 0 && Math.round(el.scrollLeft / el.clientWidth) !== index) {
      el.scrollTo({ left: index * el.clientWidth });
    }
  }, [index]);
  return (
    <div
      ref={ref}
      className={`fw-carousel ${className}`}
      // Reachable by the keyboard: the arrow keys then scroll its pictures.
      tabIndex={0}
      role="group"
      aria-label="角色图片"
      onClick={onTap}
      onScroll={(e) => {
        const el = e.currentTarget;
        // Without a width the division below would not give a usable position.
        if (el.clientWidth === 0) return;
        // The position changes halfway between two pictures: at a width of 300, scrollLeft 140
        // still gives 0 and 160 gives 1.
        const i = Math.round(el.scrollLeft / el.clientWidth);
        // Scroll events arrive in quick succession, so only a change of position is reported. The
        // bounds drop positions beyond the ends, which an elastic overscroll can produce; the
        // caller uses the number to index its addresses.
        if (i !== index && i >= 0 && i < urls.length) onIndex(i);
      }}
    >
      {urls.map((u, i) => (
        <div key={`${i}:${u}`} className="fw-slide">
          <RoleImage src={u} alt={`图片${i + 1}`} />
        </div>
      ))}
    </div>
  );
}

/**
 * The panel below the role's texts. It holds no state: the status selects the layout, and the two
 * callbacks lead back to the presenter.
 */
function StatusBlock({
  firmware,
  status,
  errorMessage,
  packageRefused,
  onUpdate,
  onRetry,
}: {
  firmware: Firmware;
  status: FirmwareUpdateStatus;
  errorMessage: string;
  packageRefused: string;
  onUpdate: () => void;
  onRetry: () => void;
}): ReactElement {
  // Shared by the two cases that offer a download. A refused package shows its reason where the
  // button would be, so the user cannot start an update that the presenter would turn down.
  const update =
    packageRefused !== '' ? (
      <p className="fw-error-text" role="alert">
        {packageRefused}
      </p>
    ) : (
      <button type="button" className="fw-red-button" onClick={onUpdate}>
        下载更新
      </button>
    );
  // There is no default case, so under strict null checks a status added to the enum without a
  // case here fails to compile.
  switch (status) {
    case FirmwareUpdateStatus.currentVersion:
      return (
        <div className="fw-status" data-testid="role-status">
          <p>当前已是最新版本</p>
          <p>当前版本：{firmware.deviceVersion.firmwareVersion}</p>
        </div>
      );
    case FirmwareUpdateStatus.newVersion:
      return (
        <div className="fw-status" data-testid="role-status">
          <p>发现新固件：{firmware.onlineVersion.packageVersion}</p>
          <p>当前版本：{firmware.deviceVersion.firmwareVersion}</p>
          {update}
        </div>
      );
    case FirmwareUpdateStatus.installVersion:
      return (
        <div className="fw-status" data-testid="role-status">
          <p>当前版本：{firmware.onlineVersion.packageVersion}</p>
          {update}
        </div>
      );
    case FirmwareUpdateStatus.error:
      return (
        <div className="fw-status" data-testid="role-status">
          <p className="fw-error-text">{errorMessage}</p>
          <button type="button" className="fw-outline-button" onClick={onRetry}>
            刷新
          </button>
        </div>
      );
  }
}

/**
 * Using as const keeps the second items as literal keys, which lets config.detail[key] type-check.
 * description1 is absent because the heading shows it.
 */
const LABELS = [
  ['角色性格', 'description2'],
  ['角色爱好', 'description3'],
  ['角色事物', 'description4'],
  ['角色理性', 'description5'],
  ['特别技能', 'description6'],
] as const;

export default function FirmwareUpdateScreen({ page }: { page: FirmwareUpdateScreenProps }): ReactElement {
  const presenter = page.presenter;
  const config = page.config;
  const urls = config.imageUrls;
  const [loaded, setLoaded] = useState(false);
  // Holds the message of an error that initData let through. Failures of the service call are
  // handled inside initData, so this is for errors raised outside its try block or while it
  // handles another one.
  const [crash, setCrash] = useState<string | undefined>(undefined);
  // Undefined until the presenter reports a status; until then no status panel is drawn.
  const [status, setStatus] = useState<FirmwareUpdateStatus | undefined>(undefined);
  const [errorMessage, setErrorMessage] = useState('');
  const [packageRefused, setPackageRefused] = useState('');
  // Can stay undefined after an error: on a time-out the presenter sends a message and a status
  // but no firmware. The body therefore has a second error panel, which needs no firmware, to keep
  // the retry button available.
  const [firmware, setFirmware] = useState<Firmware | undefined>(undefined);
  // Starts at the first picture. toEntity puts in the thumbnail when an entry lists no pictures,
  // so the empty text serves only a list built without it.
  const [imageUrl, setImageUrl] = useState(urls[0] ?? '');
  const [dialog, setDialog] = useState(false);

  const view = useView<FirmwareUpdateView>((base) => ({
    pageStatus: (s) => setStatus(s),
    errorMessage: (m) => setErrorMessage(m),
    packageRefused: (m) => setPackageRefused(m),
    firmwareVersion: (f) => setFirmware(f),
    imageUrl: (u) => setImageUrl(u),
    showImageDialog: () => setDialog(true),
    // Only an explicit true counts as a wish to retry; any other result of the page, such as none,
    // makes the presenter close this one.
    toNetworkErrorPage: async () => (await base.routeTo<boolean>(() => new NetworkErrorPage())) === true,
    toNetworkSettingPage: (version) => {
      void base.routeTo(() => locator.get(NetworkSettingPage, version));
    },
  }));
  usePresenter(() => {
    // The order matters: initData returns at once when no view is bound, and the page would then
    // end its spinner with no status to show.
    presenter.bind(view);
    presenter
      .initData(config, page.deviceVersion)
      .catch((e: unknown) => {
        // The user may have left during the load, so both this handler and the one below check
        // that the page is still mounted before setting state.
        if (view.getContext().isMounted()) setCrash(e instanceof Error ? e.message : String(e));
      })
      .finally(() => {
        if (view.getContext().isMounted()) setLoaded(true);
      });
  });

  // An address that is not in the list gives -1, which is raised to 0 so that the first picture is
  // shown.
  const index = Math.max(0, urls.indexOf(imageUrl));
  let body: ReactElement;
  // loaded never goes back to false, so this spinner belongs to the first load alone.
  if (!loaded) body = <div className="fw-spinner" role="progressbar" aria-label="加载中" />;
  else if (crash !== undefined) body = <p className="fw-crash">Error: {crash}</p>;
  else
    body = (
      <>
        <Carousel
          className="fw-pictures"
          urls={urls}
          index={index}
          onIndex={(i) => presenter.onImageChanged(urls[i])}
          onTap={() => presenter.onImageTapped()}
        />
        <div className="fw-strip">
          {urls.map((u, i) => (
            <button
              key={`${i}:${u}`}
              type="button"
              className={`fw-strip-item ${i === index ? 'current' : ''}`}
              aria-label={`图片${i + 1}`}
              onClick={() => presenter.onImageChanged(u)}
            >
              <RoleImage src={u} alt="" />
            </button>
          ))}
        </div>
        <div className="fw-texts">
          <h2>
            <span className="fw-name1">{config.detail.name1}</span>
            {'\u00a0\u00a0'}
            <span className="fw-desc1">{config.detail.description1}</span>
          </h2>
          <dl>
            {LABELS.map(([label, key]) => (
              <div key={key} className="fw-row">
                <dt>
                  <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true">
                    <path
                      d="M12 2l3 7 7 .6-5.3 4.7 1.6 7.2L12 17.8 5.7 21.5l1.6-7.2L2 9.6 9 9z"
                      fill="#fc3"
                    />
                  </svg>
                  {label}
                </dt>
                <dd>{config.detail[key]}</dd>
              </div>
            ))}
          </dl>
        </div>
        {firmware && status !== undefined && (
          <StatusBlock
            firmware={firmware}
            status={status}
            errorMessage={errorMessage}
            packageRefused={packageRefused}
            onUpdate={() => presenter.onUpdateClicked()}
            onRetry={() => void presenter.onRetry(config, page.deviceVersion)}
          />
        )}
        {firmware === undefined && status === FirmwareUpdateStatus.error && (
          <div className="fw-status">
            <p className="fw-error-text">{errorMessage}</p>
            <button
              type="button"
              className="fw-outline-button"
              onClick={() => void presenter.onRetry(config, page.deviceVersion)}
            >
              刷新
            </button>
          </div>
        )}
        <p className="fw-notice">
          温馨提示：更新过程需要等待10-15分钟，更新过程中不可将水杯关机，以免出现异常情况。
        </p>
      </>
    );

  // The back button stands outside the body, so it works during the load and after a crash too.
  // The dialog's carousel is mounted anew at each opening, and its effect then scrolls to the
  // current picture. Its swipes are not reported, so the page keeps its own picture after closing.
  return (
    <Scaffold background="#fff">
      <div className="fw-role" style={unitStyle()}>
        <button type="button" className="fw-back" onClick={() => view.pop()}>
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path
              d="M15.5 4.5 8 12l7.5 7.5"
              fill="none"
              stroke="currentColor"
              strokeWidth="2.4"
              strokeLinecap="round"
            />
          </svg>
          返回
        </button>
        {body}
      </div>
      {dialog && (
        <ImageDialog onClose={() => setDialog(false)}>
          <Carousel
            className="fw-dialog-pictures"
            urls={urls}
            index={index}
            onIndex={() => {}}
            onTap={() => setDialog(false)}
          />
        </ImageDialog>
      )}
    </Scaffold>
  );
}

/** The role's pictures large, over the screen: a tap or Escape closes it; it holds the keyboard. */
function ImageDialog({ onClose, children }: { onClose: () => void; children: ReactNode }): ReactElement {
  const layer = useRef<HTMLDivElement>(null);
  // Escape runs the same handler as a tap, so the dialog closes in one way only.
  useFocusTrap(layer, { onEscape: onClose });
  // A tap on a picture calls the carousel's onTap and then bubbles to this layer's onClick. Both
  // set the dialog state to false, so the second call changes nothing.
  return (
    <div
      ref={layer}
      className="fw-image-dialog"
      role="dialog"
      aria-modal="true"
      aria-label="图片"
      onClick={onClose}
    >
      {children}
    </div>
  );
}
