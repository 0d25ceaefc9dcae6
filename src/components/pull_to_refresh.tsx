// A scrolling list that runs an action when it is pulled down from the top: a round
// indicator follows the finger, and once past the threshold a release starts the action and
// keeps a spinner until it finishes.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppColors, cssColor, type ColorValue } from '../config/app_theme';
import { CircularProgress } from './progress';
import './pull_to_refresh.css';

/** How far the indicator must travel before a release refreshes. */
export const pullThreshold = 64;
const maxPull = 110;
/** The indicator's height (pull_to_refresh.css): at rest it waits just above the list. */
const indicatorSize = 40;
/** The finger moves further than the indicator, so the pull feels elastic. */
const resistance = 0.5;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children?: ReactNode;
  /** Spinner colour; `ink` when none. */
  color?: ColorValue;
  /** Indicator background; white when none. */
  background?: ColorValue;
  /** Accessible name of the scrolling region. */
  label?: string;
}

export function PullToRefresh({
  onRefresh,
  children,
  color = AppColors.ink,
  background,
  label,
}: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef({ onRefresh, refreshing });
  useEffect(() => {
    latest.current = { onRefresh, refreshing };
  });

  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    let startY: number | undefined;
    // Kept here as well as in state: touch events can arrive before the next render.
    let pulled = 0;
    const show = (distance: number) => {
      pulled = distance;
      setPull(distance);
    };

    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      startY = touch !== undefined && element.scrollTop <= 0 && !latest.current.refreshing ? touch.clientY : undefined;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === undefined || touch === undefined) return;
      const dy = touch.clientY - startY;
      if (dy <= 0 || element.scrollTop > 0) {
        // Scrolling up through the list: not a pull.
        if (pulled !== 0) show(0);
        if (dy < 0) startY = undefined;
        return;
      }
      // Keeps the browser from reloading the page or scrolling while the list is pulled.
      if (event.cancelable) event.preventDefault();
      show(Math.min(dy * resistance, maxPull));
    };
    const onEnd = () => {
      if (startY === undefined) return;
      startY = undefined;
      if (pulled < pullThreshold) {
        show(0);
        return;
      }
      // Set at once, so a touch that starts before the next render cannot pull again.
      latest.current.refreshing = true;
      setRefreshing(true);
      show(pullThreshold);
      void latest.current
        .onRefresh()
        .catch(() => undefined)
        .finally(() => {
          // At once as well: a pull right after the indicator goes must not wait for an effect.
          latest.current.refreshing = false;
          setRefreshing(false);
          show(0);
        });
    };

    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const shown = pull > 0 || refreshing;
  const settling = pull === 0 || refreshing;
  return (
    <div className="gm-pull">
      <div
        aria-hidden={!refreshing}
        className="gm-pull__indicator"
        data-testid="pull-indicator"
        data-shown={shown || undefined}
        data-settling={settling || undefined}
        style={{
          background: background === undefined ? undefined : cssColor(background),
          transform: `translateY(${pull - indicatorSize}px)`,
        }}
      >
        {refreshing ? (
          <CircularProgress size={22} strokeWidth={2.5} color={color} label="Memuat ulang" />
        ) : (
          <CircularProgress size={22} strokeWidth={2.5} color={color} value={Math.min(pull / pullThreshold, 1) * 0.8} />
        )}
      </div>
      <div
        ref={scroller}
        className="gm-pull-scroller"
        // A labelled list is a region the keyboard can reach and scroll, even with nothing to press in it.
        role={label === undefined ? undefined : 'region'}
        tabIndex={label === undefined ? undefined : 0}
        aria-label={label}
        aria-busy={refreshing || undefined}
      >
        <div
          className="gm-pull__content"
          data-settling={settling || undefined}
          style={{ transform: pull > 0 ? `translateY(${pull * 0.35}px)` : undefined }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}
