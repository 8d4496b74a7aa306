import type { ReactElement } from 'react';
import { WaveProgressBar } from '../../util/WaveProgressBar';
import type { WaterController } from '../../util/WaterController';
import { amountText, percentText, todayLevel } from './drinkStatistics';
import { PacingLine } from './PacingLine';
import { PageDots } from './PageDots';

export interface TodayPageProps {
  /** Today's amount in ml. */
  readonly today: number;
  /** The bottle's daily goal in ml. */
  readonly goalMl: number;
  readonly controller: WaterController;
  /** The gauge's size: 60 % of the screen's width by 40 % of its height. */
  readonly gaugeWidth: number;
  readonly gaugeHeight: number;
  readonly onPage: (index: number) => void;
}

/**
 * Page 0 of the panel: "每日喝水量" over the water gauge, with today's percentage and amount at the
 * gauge's bottom. The gauge takes today's level when it is first built; later levels reach it
 * through the controller.
 */
export function TodayPage(props: TodayPageProps): ReactElement {
  const pct = percentText(props.today, props.goalMl);
  const amount = amountText(props.today, props.goalMl);
  return (
    <section className="panel-page panel-today" aria-label="每日喝水量">
      <h2 className="panel-page-title">每日喝水量</h2>
      <div className="panel-gauge-area">
        <WaveProgressBar
          width={props.gaugeWidth}
          height={props.gaugeHeight}
          progress={todayLevel(props.today, props.goalMl)}
          waveHeight={25}
          waveDistance={45}
          flowSpeed={1.5}
          waterColor="#ffffff"
          strokeCircleColor="#ffffff"
          circleStrokeWidth={14}
          controller={props.controller}
          label={`今日喝水 ${Math.round(props.today)} 毫升，完成每日目标的 ${pct}`}
        >
          <span className="panel-gauge-pct" data-testid="today-percent">
            {pct}
          </span>
          <span className="panel-gauge-amount" data-testid="today-amount">
            {amount}
          </span>
        </WaveProgressBar>
      </div>
      <PacingLine today={props.today} goal={props.goalMl} />
      <PageDots current={0} onPage={props.onPage} />
    </section>
  );
}
