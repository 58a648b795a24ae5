// Home's pull-down gesture: dragged down from the top of the page past the threshold, then let go, it runs
// the page's refresh; the indicator follows the finger, and turns while the refresh runs.
import { type RefObject, useEffect, useRef, useState } from 'react';
import { Icon } from './icons.tsx';
import { Spinner } from './progress.tsx';
import './pull_to_refresh.css';

const THRESHOLD_REM = 4.5;
// The indicator moves at half the finger's speed, and no further than this past the threshold.
const RESISTANCE = 0.5;
const OVERSHOOT = 1.4;

function remPixels(): number {
  return Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

/** Follows touches on `scroller`; returns the indicator to draw at the top of the scrolling area. */
export function PullToRefresh({
  scroller,
  onRefresh,
}: {
  scroller: RefObject<HTMLElement | null>;
  onRefresh: () => Promise<unknown>;
}) {
  const indicator = useRef<HTMLDivElement>(null);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingNow = useRef(false);
  const onRefreshNow = useRef(onRefresh);
  onRefreshNow.current = onRefresh;

  useEffect(() => {
    const area = scroller.current;
    if (!area) return;
    let startY: number | null = null;
    let pulled = 0;
    const threshold = () => THRESHOLD_REM * remPixels();
    const draw = (distance: number, settling: boolean) => {
      const el = indicator.current;
      if (!el) return;
      el.classList.toggle('tv-pull-settling', settling);
      el.classList.toggle('tv-pull-armed', distance >= threshold());
      el.style.transform = `translateY(${distance}px)`;
      el.style.setProperty('--tv-pull-turn', `${(distance / threshold()) * 270}deg`);
      el.style.opacity = distance > 0 ? '1' : '0';
    };
    const start = (e: TouchEvent) => {
      startY =
        !refreshingNow.current && area.scrollTop <= 0 && e.touches.length === 1
          ? e.touches[0]!.clientY
          : null;
      pulled = 0;
    };
    const move = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = e.touches[0]!.clientY - startY;
      if (dy <= 0 || area.scrollTop > 0) {
        if (pulled > 0) draw(0, false);
        pulled = 0;
        return;
      }
      // The page is at its top and the finger goes down: the gesture is ours, not a scroll.
      if (e.cancelable) e.preventDefault();
      pulled = Math.min(dy * RESISTANCE, threshold() * OVERSHOOT);
      draw(pulled, false);
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      if (pulled < threshold()) {
        draw(0, true);
        return;
      }
      draw(threshold(), true);
      refreshingNow.current = true;
      setRefreshing(true);
      void onRefreshNow.current().finally(() => {
        refreshingNow.current = false;
        setRefreshing(false);
        draw(0, true);
      });
    };
    area.addEventListener('touchstart', start, { passive: true });
    area.addEventListener('touchmove', move, { passive: false });
    area.addEventListener('touchend', end);
    area.addEventListener('touchcancel', end);
    return () => {
      area.removeEventListener('touchstart', start);
      area.removeEventListener('touchmove', move);
      area.removeEventListener('touchend', end);
      area.removeEventListener('touchcancel', end);
    };
  }, [scroller]);

  return (
    <div className="tv-pull-holder" aria-hidden="true">
      <div ref={indicator} className="tv-pull">
        {refreshing ? (
          <Spinner className="tv-pull-spinner" />
        ) : (
          <Icon name="sync" className="tv-pull-arrow" />
        )}
      </div>
    </div>
  );
}
