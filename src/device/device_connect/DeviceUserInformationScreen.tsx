/*
 * Shows the form for a bottle's name, user, sex, age and daily goal, and passes what is entered to
 * a presenter. On mount it binds a view and starts the presenter's initData, which answers through
 * that view and through three text controllers. The description received is kept in a ref and
 * edited in place by the inputs, so confirming hands over the current values. Each text input
 * holds its displayed text in its own state, apart from that description. Leaving the screen, by
 * the back button or by unmounting, ends in the presenter's onWillPop.
 */
import { useEffect, useRef, useState, type ChangeEvent, type ReactElement } from 'react';
import { Scaffold } from '../../framework/base/Scaffold';
import { usePresenter, useView } from '../../framework/base/BaseState';
import { locator } from '../../framework/locator/ServiceLocator';
import { HomePages } from '../../home/HomePages';
import { unitStyle } from '../../home/designUnit';
import type { Device } from '../domain/entity/Device';
import type { DeviceUserInfo } from '../domain/entity/DeviceUserInfo';
import type { DeviceUserInformationView, TextController } from './DeviceUserInformationView';
import { limitChars, limitDigits } from './textLimit';
import { SEX_CHOICES, userSexText, toUserSexEnum } from './UserSex';
import { DAILY_GOAL_ML } from '../device_panel/drinkStatistics';
import { suggestedGoalMl } from '../goal/dailyGoal';
import { GoalRow } from '../goal/GoalRow';
import type { DeviceUserInformationScreenProps } from './DeviceUserInformationPresenter';
import './user_info.css';

type Filter = (text: string) => string;

/**
 * An input whose text is cut by `filter` once it is final: while an input method is composing,
 * the text stays as it is, and is cut when the composition ends.
 */
function useLimitedInput(filter: Filter, onText: (text: string) => void) {
  const [value, setValue] = useState('');
  // A ref rather than state: the change handler must see the new value at once, not after the next
  // render.
  const composing = useRef(false);
  // Text from the presenter is filtered for display but not reported through onText, because it
  // comes from the description already held.
  const controller: TextController = { setText: (t) => setValue(filter(t)) };
  const commit = (raw: string) => {
    const text = filter(raw);
    setValue(text);
    onText(text);
  };
  return {
    controller,
    props: {
      value,
      onChange: (e: ChangeEvent<HTMLInputElement>) => {
        // Raw text is only displayed here, not reported. Cutting it in mid-composition would
        // replace the text the input method is still working on.
        if (composing.current || (e.nativeEvent as InputEvent).isComposing) setValue(e.target.value);
        else commit(e.target.value);
      },
      onCompositionStart: () => {
        composing.current = true;
      },
      onCompositionEnd: (e: React.CompositionEvent<HTMLInputElement>) => {
        // The commit here is needed because the last change event of a composition can arrive
        // while it still counts as composing, and that event only updates the display.
        composing.current = false;
        commit(e.currentTarget.value);
      },
    },
  };
}

/** The height of the on-screen keyboard over the page, 0 when there is none. */
function keyboardHeight(): number {
  const vv = window.visualViewport;
  if (!vv) return 0;
  // With a window 800 px high and a visible part of 500 px at offset 0, the result is 300; if the
  // visible part has moved down by 40, it is 260. A negative difference counts as 0.
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

export default function DeviceUserInformationScreen({
  page,
}: {
  page: DeviceUserInformationScreenProps;
}): ReactElement {
  const presenter = page.presenter;
  const [ready, setReady] = useState(false);
  const [device, setDevice] = useState<Device>(page.device);
  // State makes the form render, while the ref gives the handlers the same object to change
  // without rendering again.
  const [info, setInfo] = useState<DeviceUserInfo | null>(null);
  const infoRef = useRef<DeviceUserInfo | null>(null);
  const [skip, setSkip] = useState(false);
  const [sex, setSex] = useState<string>('');
  const [bottomSpace, setBottomSpace] = useState(0);
  // Stands until the presenter reports a goal through dailyGoal, and stays if it never does.
  const [goal, setGoal] = useState(DAILY_GOAL_ML);
  const ageInput = useRef<HTMLInputElement>(null);
  const nameInput = useRef<HTMLInputElement>(null);

  // The ref is read when text arrives, not when the handler is made, so the edit goes into the
  // latest description. Before there is one, the text is dropped.
  const edit = (field: 'deviceName' | 'userName' | 'userAge') => (text: string) => {
    if (infoRef.current) infoRef.current[field] = text;
  };
  const deviceName = useLimitedInput(limitChars, edit('deviceName'));
  const userName = useLimitedInput(limitChars, edit('userName'));
  const userAge = useLimitedInput(limitDigits, edit('userAge'));

  const view = useView<DeviceUserInformationView>((base) => ({
    device: (d) => setDevice(d),
    deviceUserInformation: (i) => {
      infoRef.current = i;
      setInfo(i);
      // Going through the enum and back gives the drop-down the spelling that userSexText
      // produces.
      setSex(userSexText(toUserSexEnum(i.userSex)));
    },
    hasVisibilitySkipButton: (visible) => setSkip(visible),
    dailyGoal: (ml) => setGoal(ml),
    toNavigationPage: (tab) => {
      void base.routeTo(() => locator.get(HomePages.shell, tab), true);
    },
  }));
  usePresenter(
    () => {
      // Must come before initData, which takes the bound view at its start and reports the device,
      // description and skip button through it.
      presenter.bind(view);
      const controllers = {
        deviceName: deviceName.controller,
        userAge: userAge.controller,
        userName: userName.controller,
      };
      void presenter.initData(page.device, page.isEdit, controllers).finally(() => {
        // The city lookup can outlast the screen, so the state is set only while it is mounted.
        if (view.getContext().isMounted()) setReady(true);
      });
    },
    // Leaving by any way but binding: the system back key, or the route taken away.
    () => presenter.onWillPop(),
  );

  // The bottle name takes the focus once the form is shown.
  useEffect(() => {
    // Until the form replaces the spinner there is no input to focus, hence the dependency on
    // ready.
    if (ready) nameInput.current?.focus();
  }, [ready]);

  // Keep the age input above the keyboard.
  useEffect(() => {
    const vv = window.visualViewport;
    const update = () => {
      const h = keyboardHeight();
      // Only the age input needs the extra room: with a 300 px keyboard the form gets 300 px more
      // bottom padding while age has the focus, and none while the name has it. On blur the active
      // element is no longer this input, so the padding goes back to 0.
      setBottomSpace(document.activeElement === ageInput.current && h > 0 ? h : 0);
    };
    vv?.addEventListener('resize', update);
    // Held in a constant so the cleanup removes the listeners from the very element they were
    // added to. The effect runs again when ready changes, because the input does not exist on the
    // first run.
    const input = ageInput.current;
    input?.addEventListener('focus', update);
    input?.addEventListener('blur', update);
    return () => {
      vv?.removeEventListener('resize', update);
      input?.removeEventListener('focus', update);
      input?.removeEventListener('blur', update);
    };
  }, [ready]);

  const onBack = () => {
    // The unmount that follows calls onWillPop again; the presenter's done flag makes the second
    // call do nothing, so the link is dropped once.
    presenter.onWillPop();
    view.pop();
  };

  // The form waits for both conditions: info arrives during initData, ready only after the
  // controllers have filled the inputs. The goal suggestion is worked out on each render from the
  // age and sex now shown, before anything is saved; an empty age is passed as undefined rather
  // than as NaN.
  return (
    <Scaffold title="水杯信息" back onBack={onBack} background="#f4fbff" className="user-info">
      {!ready || !info ? (
        <div className="user-info-center">
          <span className="loading-spinner" role="progressbar" aria-label="加载中" />
        </div>
      ) : (
        <form
          className="user-info-form"
          style={{ ...unitStyle(), paddingBottom: `calc(var(--u) * 24 + ${bottomSpace}px)` }}
          onSubmit={(e) => e.preventDefault()}
          onPointerDown={(e) => {
            // A tap outside the inputs removes the focus (and the keyboard).
            const target = e.target as HTMLElement;
            // Taps on a control are left out so that using one does not first take the focus away
            // from the input being edited.
            if (!target.closest('input, select, button'))
              (document.activeElement as HTMLElement | null)?.blur();
          }}
        >
          <label className="user-info-field">
            <span className="user-info-label">
              水杯名称<span className="user-info-required">※</span>
            </span>
            <input ref={nameInput} type="text" placeholder="输入水杯名称" {...deviceName.props} />
          </label>
          <label className="user-info-field">
            <span className="user-info-label">使用者姓名</span>
            <input type="text" placeholder="输入使用者姓名" {...userName.props} />
          </label>
          <label className="user-info-field">
            <span className="user-info-label">选择使用者性别</span>
            <select
              value={sex}
              onChange={(e) => {
                // The state drives the drop-down and the goal suggestion, the ref carries the
                // choice to the presenter; both have to change together.
                setSex(e.target.value);
                if (infoRef.current) infoRef.current.userSex = e.target.value;
              }}
            >
              <option value="" disabled>
                使用者性别
              </option>
              {SEX_CHOICES.map((s) => (
                <option key={s} value={s}>
                  {s}
                </option>
              ))}
            </select>
          </label>
          <label className="user-info-field">
            <span className="user-info-label">使用者年龄</span>
            <input
              ref={ageInput}
              type="text"
              inputMode="numeric"
              pattern="[0-9]*"
              placeholder="輸入使用者年龄"
              {...userAge.props}
            />
          </label>
          <GoalRow
            goalMl={goal}
            suggestionMl={suggestedGoalMl(
              userAge.props.value === '' ? undefined : Number.parseInt(userAge.props.value, 10),
              toUserSexEnum(sex),
            )}
            onChoose={(ml) => presenter.chooseGoal(ml)}
          />
          <div className="user-info-field">
            <span className="user-info-label">城市</span>
            <span className="user-info-city" data-testid="city">
              {info.city}
            </span>
          </div>
          <button
            type="button"
            className="user-info-confirm"
            onClick={() => {
              if (infoRef.current) void presenter.onButtonClicked(page.isEdit, device, infoRef.current);
            }}
          >
            确认
          </button>
          {skip && (
            <button
              type="button"
              className="user-info-skip"
              onClick={() => void presenter.onSkipTapped(device)}
            >
              跳過
            </button>
          )}
        </form>
      )}
    </Scaffold>
  );
}
