// Touch feedback for tappable surfaces: a circle that grows from the touch point and fades.
// The circle sits under the content (the surface isolates its own stacking context).
import { useCallback, type PointerEvent as ReactPointerEvent } from 'react';

const splashMs = 450;

/** Returns a pointer-down handler that spawns one splash on the surface it is attached to. */
export function useInkSplash(
  color: string,
  enabled = true,
): (event: ReactPointerEvent<HTMLElement>) => void {
  return useCallback(
    (event: ReactPointerEvent<HTMLElement>) => {
      if (!enabled) return;
      const surface = event.currentTarget;
      const rect = surface.getBoundingClientRect();
      const x = event.clientX - rect.left;
      const y = event.clientY - rect.top;
      // Radius that reaches the farthest corner from the touch point.
      const radius = Math.hypot(Math.max(x, rect.width - x), Math.max(y, rect.height - y));
      const dot = surface.ownerDocument.createElement('span');
      dot.className = 'gm-splash';
      dot.setAttribute('aria-hidden', 'true');
      Object.assign(dot.style, {
        left: `${x - radius}px`,
        top: `${y - radius}px`,
        width: `${radius * 2}px`,
        height: `${radius * 2}px`,
        background: color,
        animationDuration: `${splashMs}ms`,
      });
      surface.appendChild(dot);
      dot.addEventListener('animationend', () => dot.remove(), { once: true });
      // Safety net where animations do not run (reduced motion, background tabs).
      setTimeout(() => dot.remove(), splashMs + 100);
    },
    [color, enabled],
  );
}
