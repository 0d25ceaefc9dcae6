// The two sweeping arcs behind the sign-in screen.
import { useEffect, useRef } from 'react';
import { AppColors, argbToCss, withAlpha } from '../../config/app_theme';
import './login_backdrop.css';

interface BackdropArc {
  /** Centre and ellipse size as fractions of the canvas: x and y of w and h, sizes of w. */
  cx: number;
  cy: number;
  width: number;
  height: number;
  start: number;
  sweep: number;
  color: string;
  stroke: number;
}

const arcs: readonly BackdropArc[] = [
  {
    cx: 0.95,
    cy: 0.12,
    width: 1.1,
    height: 0.55,
    start: 0.15 * Math.PI,
    sweep: 0.8 * Math.PI,
    color: argbToCss(withAlpha(AppColors.sky, 0.28 * 255)),
    stroke: 18,
  },
  {
    cx: 0.02,
    cy: 0.96,
    width: 1,
    height: 0.5,
    start: 1.1 * Math.PI,
    sweep: 0.75 * Math.PI,
    color: argbToCss(withAlpha(AppColors.ocean, 0.1 * 255)),
    stroke: 14,
  },
];

// The arcs grow over 10 % to 80 % of the 1600 ms intro.
const introMs = 1600;
const fromMs = 0.1 * introMs;
const toMs = 0.8 * introMs;

const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

/** Progress of the arcs (0 to 1) at `elapsedMs` into the intro. */
function backdropProgress(elapsedMs: number): number {
  const t = Math.min(1, Math.max(0, (elapsedMs - fromMs) / (toMs - fromMs)));
  return easeOutCubic(t);
}

function paint(canvas: HTMLCanvasElement, progress: number): void {
  const ctx = canvas.getContext('2d');
  if (ctx === null) return;
  const ratio = window.devicePixelRatio || 1;
  const w = canvas.clientWidth;
  const h = canvas.clientHeight;
  if (canvas.width !== Math.round(w * ratio) || canvas.height !== Math.round(h * ratio)) {
    canvas.width = Math.round(w * ratio);
    canvas.height = Math.round(h * ratio);
  }
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, w, h);
  if (progress <= 0) return;
  ctx.lineCap = 'round';
  for (const arc of arcs) {
    ctx.beginPath();
    ctx.ellipse(
      arc.cx * w,
      arc.cy * h,
      (arc.width * w) / 2,
      (arc.height * w) / 2,
      0,
      arc.start,
      arc.start + arc.sweep * progress,
    );
    ctx.strokeStyle = arc.color;
    ctx.lineWidth = arc.stroke;
    ctx.stroke();
  }
}

/** Grows the arcs with the intro when `animate`, else draws them complete. */
export const _LoginBackdropPainter = function LoginBackdropPainter({
  animate,
}: {
  animate: boolean;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null || typeof canvas.getContext !== 'function') return;
    let progress = animate ? 0 : 1;
    let frame = 0;
    const began = performance.now();
    const tick = (now: number) => {
      progress = backdropProgress(now - began);
      paint(canvas, progress);
      if (progress < 1) frame = requestAnimationFrame(tick);
    };
    if (animate) frame = requestAnimationFrame(tick);
    else paint(canvas, progress);
    // Repaint at the new size when the screen turns or the window resizes.
    const observer =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => paint(canvas, progress))
        : null;
    observer?.observe(canvas);
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [animate]);

  return <canvas ref={canvasRef} className="gm-login__backdrop" aria-hidden="true" />;
};
