import { useEffect, useRef, useState, type ReactElement } from 'react';
import { msToNextMinute, pacingText } from './drinkPacing';

/**
 * The line under the gauge saying whether the child is on track for this hour. It looks at the
 * clock again at every whole minute while it shows, so the expected amount moves on by itself.
 * It is plain text: a screen reader reads the same sentence.
 */
export function PacingLine(props: { today: number; goal?: number; now?: () => Date }): ReactElement {
  const clock = useRef(props.now ?? (() => new Date()));
  clock.current = props.now ?? (() => new Date());
  const [now, setNow] = useState(() => clock.current());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const next = () => {
      timer = setTimeout(() => {
        setNow(clock.current());
        next();
      }, msToNextMinute(clock.current()));
    };
    next();
    return () => clearTimeout(timer);
  }, []);
  return (
    <p className="panel-pacing" data-testid="pacing-line">
      {pacingText(props.today, now, props.goal)}
    </p>
  );
}
