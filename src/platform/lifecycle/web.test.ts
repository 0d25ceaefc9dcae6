// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LifecycleState } from './types';
import { WebLifecycle } from './web';

function setVisibility(state: DocumentVisibilityState) {
  // The property has only a getter, so it is spied on. The value must be in place before the
  // event, as the handler reads it during dispatch.
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('WebLifecycle', () => {
  it('maps hiding, showing, leaving and a return from the back-forward cache', () => {
    const seen: LifecycleState[] = [];
    const stop = new WebLifecycle(window).onChange((state) => seen.push(state));
    setVisibility('hidden');
    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(new Event('pageshow'));
    setVisibility('visible');
    // The second 'resumed' comes from the visible page after pageshow gave the first: repeated
    // states are passed on, not merged.
    expect(seen).toEqual(['paused', 'detached', 'resumed', 'resumed']);

    stop();
    setVisibility('hidden');
    window.dispatchEvent(new Event('pagehide'));
    expect(seen).toHaveLength(4);
  });
});
