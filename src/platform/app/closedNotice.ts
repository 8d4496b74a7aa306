/** What the tab shows once the app has ended in a browser. */
const CLOSED_TITLE = '应用已关闭';
const REOPEN_LABEL = '重新打开';

/**
 * Replaces everything in the page's body with the notice that the app was closed and a button
 * that starts it again (a fresh load of the app's own page). Plain DOM: the app is gone by then.
 */
export function showClosedNotice(doc: Document, reopen: () => void): void {
  const box = doc.createElement('main');
  box.className = 'app-closed';
  box.setAttribute(
    'style',
    'min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
      'gap:16px;font-family:system-ui,"Noto Sans CJK SC",sans-serif;color:#333;background:#f3f7fa',
  );
  const title = doc.createElement('h1');
  title.textContent = CLOSED_TITLE;
  title.setAttribute('style', 'margin:0;font-size:20px;font-weight:600');
  const line = doc.createElement('p');
  line.textContent = '溪朵智能已退出。';
  line.setAttribute('style', 'margin:0;font-size:15px;color:#666');
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = REOPEN_LABEL;
  button.setAttribute(
    'style',
    'min-height:44px;padding:10px 32px;font-size:16px;border:none;border-radius:22px;background:#0b79b0;color:#fff;cursor:pointer',
  );
  button.addEventListener('click', reopen);
  box.append(title, line, button);
  doc.body.replaceChildren(box);
  button.focus();
}
