// The page lifecycle as application states: shown again (a visible page, or one restored
// from the back-forward cache) is resumed, hidden is paused, and a page being left is detached.
import type { LifecyclePort, LifecycleState } from './types';

export class WebLifecycle implements LifecyclePort {
  constructor(private readonly target: Window = window) {}

  onChange(listener: (state: LifecycleState) => void): () => void {
    const doc = this.target.document;
    const onVisibility = () => listener(doc.visibilityState === 'visible' ? 'resumed' : 'paused');
    const onShow = () => listener('resumed');
    const onHide = () => listener('detached');
    doc.addEventListener('visibilitychange', onVisibility);
    this.target.addEventListener('pageshow', onShow);
    this.target.addEventListener('pagehide', onHide);
    return () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      this.target.removeEventListener('pageshow', onShow);
      this.target.removeEventListener('pagehide', onHide);
    };
  }
}
