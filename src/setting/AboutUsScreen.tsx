/*
 * Shows the company introduction with the app's version under it. The screen renders at once with
 * an empty version; an effect run on mounting asks the platform for the app info, and the answer
 * reaches the last line through state. A failed read is only logged, so the line then keeps its
 * label with nothing after it.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { Scaffold } from '../framework/base/Scaffold';
import { locator } from '../framework/locator/ServiceLocator';
import { log } from '../platform/log';
import { PlatformKeys } from '../platform/tokens';
import { unitStyle } from '../home/designUnit';
import './setting.css';

const ABOUT_TEXT =
  '介绍：\n专注打造能让孩子欢笑、快乐、留下美好童年的儿童电子产品，致力于构建新时代儿童智能生活方式。我们坚持以国际标准打造创意趣味产品的同时，附带儿童启蒙、教育意义，打造具备新时代专业化的智能电子品牌。';

/** The version as shown: version name, "+", build number. */
function versionText(info: { version: string; build: string }): string {
  return `${info.version}+${info.build}`;
}

export default function AboutUsScreen(): ReactElement {
  const [version, setVersion] = useState('');
  useEffect(() => {
    // Turned off by the cleanup below, so an answer arriving after unmounting sets no state.
    let live = true;
    locator
      .get(PlatformKeys.appInfo)
      .getInfo()
      .then((info) => {
        if (live) setVersion(versionText(info));
      })
      .catch((e: unknown) => log(`无法读取版本 ${e instanceof Error ? e.message : String(e)}`));
    return () => {
      live = false;
    };
  }, []);

  return (
    <Scaffold title="关于我们" back background="#fff">
      <div className="about-body" style={unitStyle()}>
        <img
          className="about-logo"
          src={`${import.meta.env.BASE_URL}assets/images/about_us_logo.jpg`}
          alt="溪朵智能"
        />
        <p className="about-text">{ABOUT_TEXT}</p>
        <p className="about-version" data-testid="about-version">{`当前版本：${version}`}</p>
      </div>
    </Scaffold>
  );
}
