// Where keyboard and screen-reader focus goes when a dialog or sheet closes: back to the
// control that opened it. A layer opened from inside another (the card dialog that an add
// sheet opens as it closes) falls back to that layer's opener; a layer whose openers are all
// gone hands focus to the heading of the screen on top.
import { useCallback, useLayoutEffect, useRef, useSyncExternalStore, type RefObject } from 'react';

interface Layer {
  readonly content: RefObject<HTMLElement | null>;
  /** Where focus may go back to, best first. */
  readonly returnTo: readonly HTMLElement[];
}

/** Open layers, oldest first; a layer stays until its closing has handed focus back. */
const layers: Layer[] = [];
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether a dialog or sheet is open (the message bars then keep clear of its buttons). */
export function useLayerOpen(): boolean {
  return useSyncExternalStore(subscribe, () => layers.length > 0, () => false);
}

/** The trigger of the open pop-up menu, if focus sits in it (its items vanish as it closes). */
function openMenuTrigger(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[aria-haspopup="menu"][aria-expanded="true"]');
}

function currentOpener(): HTMLElement | null {
  const active = document.activeElement;
  const inMenu = active instanceof HTMLElement && active.closest('[role="menu"]') !== null;
  if (active instanceof HTMLElement && active !== document.body && !inMenu) return active;
  return openMenuTrigger();
}

/** Shown and still in the page: hidden screens and closed layers cannot take focus. */
function canTakeFocus(element: HTMLElement): boolean {
  if (!element.isConnected || element.closest('[hidden], [inert]') !== null) return false;
  // Not every engine measures boxes (the test DOM does not).
  return typeof element.checkVisibility !== 'function' || element.checkVisibility();
}

/** The heading of the screen on top (or the screen itself), made focusable from script only. */
export function focusTopScreen(): void {
  const screens = [...document.querySelectorAll<HTMLElement>('[data-screen-index]')].filter((el) => !el.hidden);
  const top = screens.at(-1);
  if (top === undefined) return;
  const target = top.querySelector<HTMLElement>('h1') ?? top;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

/**
 * Follows one dialog or sheet: call with whether it is open and a ref to its content, and pass
 * the returned handler as the content's `onCloseAutoFocus`.
 */
export function useFocusReturn(open: boolean, content: RefObject<HTMLElement | null>): (event: Event) => void {
  const layer = useRef<Layer | null>(null);

  const release = useCallback(() => {
    const mine = layer.current;
    if (mine === null) return;
    layer.current = null;
    const index = layers.indexOf(mine);
    if (index >= 0) {
      layers.splice(index, 1);
      changed();
    }
    return { mine, coveredByLater: index >= 0 && index < layers.length };
  }, []);

  // A layout effect runs before the dialog's own focus moves in, so the opener still has focus.
  useLayoutEffect(() => {
    if (!open || layer.current !== null) return;
    const opener = currentOpener();
    const returnTo: HTMLElement[] = [];
    if (opener !== null) {
      returnTo.push(opener);
      for (const outer of layers) {
        if (outer.content.current?.contains(opener) === true) returnTo.push(...outer.returnTo);
      }
    }
    layer.current = { content, returnTo };
    layers.push(layer.current);
    changed();
  }, [open, content]);

  // Unmounted without closing (its screen went away): nothing to give focus back to.
  useLayoutEffect(() => () => void release(), [release]);

  return useCallback(
    (event: Event) => {
      event.preventDefault();
      const released = release();
      // A layer opened after this one has focus now; leave it there.
      if (released === undefined || released.coveredByLater) return;
      const target = released.mine.returnTo.find(canTakeFocus);
      if (target !== undefined) target.focus({ preventScroll: true });
      else focusTopScreen();
    },
    [release],
  );
}
