/*
 * Keeps a scrolling container and a page index in step both ways: dots and arrow keys go through
 * `goTo`, which scrolls and sets the index, while a swipe arrives as scroll events from which the
 * index is worked out. Both pages stay rendered throughout.
 */
import { useCallback, useRef, useState, type ReactElement } from 'react';
import type { WaterController } from '../../util/WaterController';
import type { DeviceDetailPresenter } from './DeviceDetailPresenter';
import { TodayPage } from './TodayPage';
import { WeekPage } from './WeekPage';

/**
 * False without a `window` or `matchMedia`: the optional call then gives undefined, which is not
 * `true`.
 */
function prefersReducedMotion(): boolean {
  return (
    typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true
  );
}

/**
 * The swiped pager of the two pages. Swiping snaps page by page; the dots under each page move it
 * too, and so do the arrow keys while it has the focus.
 */
export default function PanelPager(props: {
  today: number;
  /** The bottle's daily goal in ml. */
  goalMl: number;
  /**
   * Read again on each render, so the week is as fresh as the last one.
   */
  week: Pick<DeviceDetailPresenter, 'getWeekRecord'>;
  controller: WaterController;
  gaugeWidth: number;
  gaugeHeight: number;
  imageBase: string;
  onFourWeeks?: () => void;
}): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(0);
  const goTo = useCallback((i: number) => {
    const el = ref.current;
    if (!el) return;
    // Page 1 of a 360 px wide pager starts at 360.
    el.scrollTo({ left: i * el.clientWidth, behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
    setIndex(i);
  }, []);
  const onScroll = () => {
    const el = ref.current;
    // The nearer page wins: 200 of 360 px rounds to 1, 170 to 0. A zero width would give NaN.
    if (el && el.clientWidth > 0) setIndex(Math.round(el.scrollLeft / el.clientWidth));
  };
  return (
    <div
      ref={ref}
      className="panel-pager"
      data-page={index}
      tabIndex={0}
      aria-label="喝水统计，左右翻页"
      onScroll={onScroll}
      onKeyDown={(e) => {
        // Fixed targets, so repeated presses stop at either end.
        if (e.key === 'ArrowRight') goTo(1);
        else if (e.key === 'ArrowLeft') goTo(0);
      }}
    >
      <TodayPage
        today={props.today}
        goalMl={props.goalMl}
        controller={props.controller}
        gaugeWidth={props.gaugeWidth}
        gaugeHeight={props.gaugeHeight}
        onPage={goTo}
      />
      <WeekPage
        week={props.week.getWeekRecord()}
        goalMl={props.goalMl}
        now={new Date()}
        imageBase={props.imageBase}
        onPage={goTo}
        onFourWeeks={props.onFourWeeks}
      />
    </div>
  );
}
