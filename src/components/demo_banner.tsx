// The demo edition's strip above every page. The strip takes the status-bar inset itself,
// so the page under it fills the rest of the screen without reserving that room again.
import { useId, type ReactNode } from 'react';
import { AppColors, argbToCss } from '../config/app_theme';
import { demoBannerText } from './demo_banner_text';
import './demo_banner.css';

export function DemoBanner({ children }: { children?: ReactNode }) {
  const textId = useId();
  return (
    <div className="gm-demo-shell">
      {/* A region named by its own text, outside every page's main content. The strip's colour stays on the element, where its test reads it. */}
      <section aria-labelledby={textId} className="gm-demo-banner" style={{ background: argbToCss(AppColors.ink) }}>
        <p id={textId} role="note" className="gm-demo-banner__text">
          {demoBannerText}
        </p>
      </section>
      <div className="gm-demo-page">{children}</div>
    </div>
  );
}
