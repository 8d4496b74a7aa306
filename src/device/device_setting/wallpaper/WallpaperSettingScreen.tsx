/*
 * Draws the wallpaper page and gives its presenter a view made mostly of state setters, so the
 * presenter decides what is shown and React only renders it. The view is bound first, then loading
 * starts, and its outcome replaces the spinner with either the cover grid or an error text. Taps
 * travel back to the presenter; a tapped cover is not marked here but when the presenter answers
 * through `selectedImageUrl`. The `updating` flag, also set through the view, covers the page
 * during a transfer.
 */
import { useState, type ReactElement } from 'react';
import { Scaffold } from '../../../framework/base/Scaffold';
import { useBackGuard, usePresenter, useView } from '../../../framework/base/BaseState';
import { log } from '../../../platform/log';
import { unitStyle } from '../../../home/designUnit';
import { NetworkErrorPage } from '../../../network/NetworkErrorPage';
import { NO_PICTURE, type LocalPicture } from './LocalPicture';
import { UpdatingLayer } from './UpdatingLayer';
import type { WallpaperSettingScreenProps } from './WallpaperSettingPresenter';
import type { WallpaperSettingView } from './WallpaperSettingView';
import './wallpaper.css';

/**
 * One value instead of separate flags, so the grid with its confirm button can never appear beside
 * the spinner or the error text. A message exists only in the failed state.
 */
type LoadState = { state: 'pending' } | { state: 'done' } | { state: 'failed'; message: string };

function CoverCell({ url, selected, onTap }: { url: string; selected: boolean; onTap: () => void }): ReactElement {
  // Leaves `loading` on the image's own load or error event. Once `broken`, the img element is no
  // longer rendered, so this cell does not try the address again until it is mounted anew; the
  // button around it can still be tapped.
  const [img, setImg] = useState<'loading' | 'shown' | 'broken'>('loading');
  return (
    <button
      type="button"
      className={`wp-cell${selected ? ' selected' : ''}`}
      onClick={onTap}
      aria-pressed={selected}
      aria-label="壁纸"
      data-url={url}
    >
      {img !== 'broken' && (
        <img src={url} alt="" className="wp-cover" onLoad={() => setImg('shown')} onError={() => setImg('broken')} />
      )}
      {img === 'loading' && <span className="wp-cell-loading" aria-hidden="true" />}
      {img === 'broken' && (
        <svg className="wp-cell-broken" viewBox="0 0 24 24" width="32" height="32" aria-label="图片加载失败">
          <path d="M4 5h16v14H4z M4 15l5-5 4 4 3-3 4 4" fill="none" stroke="#bbb" strokeWidth="1.6" />
          <path d="M3 21 21 3" stroke="#e66" strokeWidth="1.6" />
        </svg>
      )}
      {selected && (
        <span className="wp-check" data-testid="cover-check">
          <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
            <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="#fff" strokeWidth="2.6" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </span>
      )}
    </button>
  );
}

export default function WallpaperSettingScreen({ page }: { page: WallpaperSettingScreenProps }): ReactElement {
  const presenter = page.presenter;
  // Each address doubles as the React key of its cell, so the list must not repeat one: two equal
  // addresses would clash as keys and both carry the check mark.
  const [imageList, setImageList] = useState<readonly string[]>([]);
  const [selectedUrl, setSelectedUrl] = useState('');
  // Only the path reaches the markup, as `data-picture` on the confirm button. The click passes no
  // file along, so the presenter has to know itself what to send.
  const [localImage, setLocalImage] = useState<LocalPicture>(NO_PICTURE);
  const [load, setLoad] = useState<LoadState>({ state: 'pending' });
  // Drives three things together: the layer over the page, the disabled confirm button and the
  // back guard.
  const [updating, setUpdating] = useState(false);

  const view = useView<WallpaperSettingView>((base) => ({
    // The copy gives React a new array reference on each call. If the presenter changed its array
    // in place and passed it again, the same reference would make React skip the update.
    imageList: (urls) => setImageList([...urls]),
    selectedImageUrl: (url) => setSelectedUrl(url),
    localImage: (file) => setLocalImage(file),
    showConnectLoadingAnimationDialog: () => setUpdating(true),
    hideConnectLoadingAnimationDialog: () => setUpdating(false),
    toCustomImageSettingPage: () => base.routeTo(page.customImageRoute),
    toNetworkErrorPage: () => base.routeTo<boolean>(() => new NetworkErrorPage()),
  }));
  usePresenter(
    () => {
      // Binding comes before `initData`, so covers or a selection reported during loading already
      // have a view to go to.
      presenter.bind(view);
      presenter.initData().then(
        () => {
          // Loading can settle after the page has gone; the check then leaves its state alone.
          if (view.getContext().isMounted()) setLoad({ state: 'done' });
        },
        (e: unknown) => {
          // Logged ahead of the mounted check, so a failure leaves a trace even when nobody sees
          // the page any more. An Error shows its message, any other value its string form: a
          // rejection with 'offline' reads "Error: offline".
          log(`wallpaper page: ${String(e)}`);
          if (view.getContext().isMounted())
            setLoad({ state: 'failed', message: e instanceof Error ? e.message : String(e) });
        },
      );
    },
    () => presenter.dispose(),
  );
  // While the picture goes out the layer stays, whatever key is pressed.
  useBackGuard(() => updating);

  return (
    <>
      <Scaffold title="壁纸设置" back background="#fff">
        <div className="wp-body" style={unitStyle()}>
          {load.state === 'pending' && (
            <div className="wp-pending">
              <span className="loading-spinner" role="progressbar" aria-label="加载中" />
            </div>
          )}
          {load.state === 'failed' && <p className="wp-error">Error: {load.message}</p>}
          {load.state === 'done' && (
            <>
              <div className="wp-grid" data-testid="cover-grid">
                {imageList.map((url) => (
                  <CoverCell key={url} url={url} selected={url === selectedUrl} onTap={() => presenter.onSelected(url)} />
                ))}
                <button
                  type="button"
                  className="wp-cell wp-plus"
                  aria-label="自定义图片"
                  onClick={() => void presenter.onCustomImageButtonClicked()}
                >
                  +
                </button>
              </div>
              <button
                type="button"
                className="wp-confirm"
                disabled={updating}
                data-picture={localImage.path}
                onClick={() => void presenter.onConfirmButtonClicked()}
              >
                确认选择
              </button>
            </>
          )}
        </div>
      </Scaffold>
      {updating && <UpdatingLayer />}
    </>
  );
}
