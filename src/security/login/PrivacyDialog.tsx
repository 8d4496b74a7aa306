import { useRef, type ReactElement } from 'react';
import { useFocusTrap } from '../../framework/base/useFocusTrap';

const PRIVACY_TITLE = '用户协议及隐私政策';

/** What the app keeps of the child, and who may agree for the child. */
const CHILD_DATA =
  '本应用会记录孩子的饮水数据，以及您填写的孩子姓名、性别、年龄和所在城市。继续使用即表示您是孩子的父母或监护人，并同意《用户协议及隐私政策》。';

/** Where the drink history read from the bottle is kept, and how it goes. */
const KEPT_ON_PHONE =
  '从水杯读到的喝水记录会保存在这台手机上，只给登录的家长查看；退出登录后仍保留，注销账号或在设置中“清除本机喝水记录”即可删除。';

/**
 * The privacy terms: a modal that a tap outside does not close. The link opens the privacy
 * page over it; the dialog stays until "拒绝" or "同意". While it is shown the keyboard stays in it;
 * Escape refuses, as the back key does on this screen (both leave the app).
 */
export function PrivacyDialog(props: {
  onLink: () => void;
  onRefuse: () => void;
  onAgree: () => void;
}): ReactElement {
  const layer = useRef<HTMLDivElement>(null);
  useFocusTrap(layer, { onEscape: props.onRefuse });
  return (
    <div className="dialog-layer" ref={layer}>
      <div
        className="dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="privacy-dialog-title"
        aria-describedby="privacy-dialog-message"
      >
        <h2 className="dialog-title" id="privacy-dialog-title">
          {PRIVACY_TITLE}
        </h2>
        <div className="dialog-message privacy-message" id="privacy-dialog-message">
          <p>
            您在使用我们的服务时，我们可能会收集和使用您的相关信息，我们希望通过本
            <button type="button" className="privacy-link" onClick={props.onLink}>
              《用户协议及隐私政策》
            </button>
            向您说明，希望您仔细阅读，充分理解协议中的内容后再点击同意。
          </p>
          <p className="privacy-child">{CHILD_DATA}</p>
          <p className="privacy-child">{KEPT_ON_PHONE}</p>
        </div>
        <div className="dialog-buttons">
          <button type="button" className="dialog-button" onClick={props.onRefuse}>
            拒绝
          </button>
          <button type="button" className="dialog-button primary" onClick={props.onAgree}>
            同意
          </button>
        </div>
      </div>
    </div>
  );
}
