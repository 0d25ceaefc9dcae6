// A tap goes to the button the finger came down on. The browser sends a tap's click to
// whatever lies under the finger when it lifts, so on a screen that moves while it is touched
// (the sign-in form rising in, a row coming in above the buttons) the click lands beside the
// button, or on the next one: another account's sign-in.
import { useMemo, useRef, type MouseEvent, type PointerEvent } from 'react';

interface Press {
  readonly button: HTMLButtonElement;
  readonly pointerId: number;
  lifted: boolean;
}

export interface PressedButtonHandlers {
  readonly onPointerDownCapture: (event: PointerEvent) => void;
  readonly onPointerUpCapture: (event: PointerEvent) => void;
  readonly onPointerCancelCapture: (event: PointerEvent) => void;
  readonly onClickCapture: (event: MouseEvent) => void;
}

/** Handlers for the container of the buttons: its taps go to the button that was pressed. */
export function usePressedButtonTaps(): PressedButtonHandlers {
  const press = useRef<Press | null>(null);
  return useMemo(
    () => ({
      onPointerDownCapture(event: PointerEvent) {
        // A mouse that leaves the button before it lets go means to press nothing.
        const followed = event.isPrimary !== false && event.pointerType !== 'mouse';
        const button = followed && event.target instanceof Element ? event.target.closest('button') : null;
        press.current = button === null ? null : { button, pointerId: event.pointerId, lifted: false };
      },
      onPointerUpCapture(event: PointerEvent) {
        if (press.current?.pointerId === event.pointerId) press.current.lifted = true;
      },
      // A finger that scrolled the screen pressed nothing.
      onPointerCancelCapture(event: PointerEvent) {
        if (press.current?.pointerId === event.pointerId) press.current = null;
      },
      onClickCapture(event: MouseEvent) {
        const pressed = press.current;
        press.current = null;
        // A click of the keyboard (detail 0) has no finger to follow.
        if (pressed === null || !pressed.lifted || event.detail === 0) return;
        if (event.target instanceof Node && pressed.button.contains(event.target)) return;
        event.preventDefault();
        event.stopPropagation();
        if (pressed.button.isConnected && !pressed.button.disabled) pressed.button.click();
      },
    }),
    [],
  );
}
