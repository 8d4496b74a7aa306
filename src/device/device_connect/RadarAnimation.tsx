import { useEffect, useRef, useState, type ReactElement } from 'react';
// The light build: the SVG player alone, without the expression engine.
import lottie from 'lottie-web/build/player/lottie_light';

/** Where the radar animation is served from. */
export const RADAR_ANIMATION = 'assets/animations/radar_animation.json';

/**
 * The looping radar in a 200 × 200 box. Once the file has loaded it plays at its own duration,
 * round and round; the heading "正在扫描" is shown only while it runs. The player is destroyed
 * with the component.
 */
export function RadarAnimation({ size }: { size: number }): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const [running, setRunning] = useState(false);

  useEffect(() => {
    const container = box.current;
    if (!container) return;
    let alive = true;
    const anim = lottie.loadAnimation({
      container,
      renderer: 'svg',
      loop: true,
      autoplay: false,
      path: `${import.meta.env.BASE_URL}${RADAR_ANIMATION}`,
    });
    const start = () => {
      if (!alive) return;
      anim.play();
      setRunning(true);
    };
    anim.addEventListener('DOMLoaded', start);
    const stop = () => alive && setRunning(false);
    anim.addEventListener('data_failed', stop);
    return () => {
      alive = false;
      anim.destroy();
    };
  }, []);

  return (
    <div className="radar">
      <h2 className="radar-heading" hidden={!running}>
        正在扫描
      </h2>
      <div
        ref={box}
        className="radar-box"
        role="img"
        aria-label="雷达"
        data-running={running}
        style={{ width: size, height: size }}
      />
    </div>
  );
}
