// The demo edition's strip above every page. The strip takes the status-bar inset itself,
// so the page under it fills the rest of the screen without reserving that room again.
import type { ReactNode } from 'react';
import { AppColors, AppFonts, argbToCss } from '../config/app_theme';
import { demoBannerText } from './demo_banner_text';

export function DemoBanner({ children }: { children?: ReactNode }) {
  return (
    <div
      className="gm-demo-shell"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <div
        role="note"
        className="gm-demo-banner"
        style={{
          flex: 'none',
          background: argbToCss(AppColors.ink),
          color: argbToCss(AppColors.white),
          fontFamily: AppFonts.sans,
          fontSize: 12,
          fontWeight: 600,
          lineHeight: 1.3,
          textAlign: 'center',
          padding: '4px 12px',
          paddingTop: 'calc(4px + env(safe-area-inset-top, 0px))',
        }}
      >
        {demoBannerText}
      </div>
      <div className="gm-demo-page" style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {children}
      </div>
    </div>
  );
}
