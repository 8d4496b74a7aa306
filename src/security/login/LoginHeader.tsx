import type { ReactElement } from 'react';

/** The sign-in screens' blue header: "Welcome " and "欢迎使用 " beside the waving bottle. */
export function LoginHeader(): ReactElement {
  return (
    <header className="login-header">
      <img
        className="login-header-art"
        src={`${import.meta.env.BASE_URL}assets/images/login_banner.png`}
        alt=""
      />
      <div className="login-header-texts">
        <p className="login-welcome">Welcome </p>
        <p className="login-welcome-cn">欢迎使用 </p>
      </div>
    </header>
  );
}
