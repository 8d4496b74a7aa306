import { useEffect, useRef, useState, type ReactElement } from 'react';
// The light build: the SVG player alone, without the expression engine.
import lottie from 'lottie-web/build/player/lottie_light';

const reducedMotion = () =>
  typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

/** Where the radar animation is served from. */
const RADAR_ANIMATION = 'assets/animations/radar_animation.json';

/**
 * The looping radar in a 200 × 200 box. Once the file has loaded it plays at its own duration,
 * round and round; the heading "正在扫描" is shown only while it runs. When the phone asks for
 * reduced motion it shows one still frame of the sweep instead (and moves again if that setting is
 * turned off). The player is destroyed with the component.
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
    const reduced =
      typeof window === 'undefined' ? undefined : window.matchMedia?.('(prefers-reduced-motion: reduce)');
    let loaded = false;
    const apply = () => {
      if (!alive || !loaded) return;
      // The still frame: the sweep half way round, rings drawn.
      if (reduced?.matches) anim.goToAndStop(Math.floor(anim.totalFrames / 2), true);
      else anim.play();
    };
    const start = () => {
      if (!alive) return;
      loaded = true;
      apply();
      setRunning(true);
    };
    anim.addEventListener('DOMLoaded', start);
    reduced?.addEventListener?.('change', apply);
    const stop = () => alive && setRunning(false);
    anim.addEventListener('data_failed', stop);
    return () => {
      alive = false;
      reduced?.removeEventListener?.('change', apply);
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
        data-still={running && reducedMotion()}
        style={{ width: size, height: size }}
      />
    </div>
  );
}
