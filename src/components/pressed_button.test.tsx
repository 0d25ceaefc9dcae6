// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { usePressedButtonTaps } from './pressed_button';

// Unmounts the rendered buttons after each test. A tree left in the document would give
// `getByText('Security')` two matches, and it throws on more than one.
afterEach(cleanup);

/**
 * The handlers sit on the `div`, so their capture phase sees each event before a button does. The
 * caption is inside it too, so a press or click beside the buttons still reaches the hook.
 * `disabled` applies to Security alone.
 */
function Buttons({ onPress, disabled = false }: { onPress: (name: string) => void; disabled?: boolean }) {
  const taps = usePressedButtonTaps();
  return (
    <div {...taps}>
      <p>Coba langsung sebagai:</p>
      <button type="button" disabled={disabled} onClick={() => onPress('security')}>
        <span>Security</span>
      </button>
      <button type="button" onClick={() => onPress('office')}>
        Office
      </button>
    </div>
  );
}

/**
 * Finds the inner `span`, not the button, so the hook has to climb to the button with `closest` on
 * the press and accept a click on a descendant with `contains`.
 */
const security = () => screen.getByText('Security');
const office = () => screen.getByRole('button', { name: 'Office' });
const caption = () => screen.getByText('Coba langsung sebagai:');

// A tap: the finger down and up on what it touched, then the click the browser sends to what
// is under the finger by then (detail 1; the keyboard's clicks have 0).
const finger = { pointerId: 1, isPrimary: true, pointerType: 'touch' };
const mouse = { pointerId: 1, isPrimary: true, pointerType: 'mouse' };
/**
 * Each step returns a function, because the table of cases is built before anything is rendered;
 * the target is looked up only when the step runs.
 */
const steps = {
  down: (target: () => Element, pointer: object = finger) => () => fireEvent.pointerDown(target(), pointer),
  up: (target: () => Element, pointer: object = finger) => () => fireEvent.pointerUp(target(), pointer),
  cancel: (target: () => Element) => () => fireEvent.pointerCancel(target(), finger),
  click: (target: () => Element, detail = 1) => () => fireEvent.click(target(), { detail }),
};

describe('a tap goes to the button it pressed', () => {
  // In the second case the press stores Security with pointer 1, the lift marks it lifted, and the
  // click on Office is stopped and replaced by Security's own: `['security']`, not `['office']`.
  it.each([
    { case: 'a click that lands where it was pressed', taps: [steps.down(security), steps.up(security), steps.click(security)], pressed: ['security'] },
    { case: 'a click that lands on the next button', taps: [steps.down(security), steps.up(security), steps.click(office)], pressed: ['security'] },
    { case: 'a click that lands beside the buttons', taps: [steps.down(security), steps.up(security), steps.click(caption)], pressed: ['security'] },
    { case: 'a press that began beside the buttons', taps: [steps.down(caption), steps.up(caption), steps.click(office)], pressed: ['office'] },
    { case: 'a press that scrolled the screen instead', taps: [steps.down(security), steps.cancel(security), steps.click(office)], pressed: ['office'] },
    { case: 'a click of the keyboard', taps: [steps.down(security), steps.up(security), steps.click(office, 0)], pressed: ['office'] },
    { case: 'a mouse let go beside the button it pressed', taps: [steps.down(security, mouse), steps.up(caption, mouse), steps.click(caption)], pressed: [] },
    { case: 'a second finger', taps: [steps.down(security, { ...finger, isPrimary: false }), steps.up(security, { ...finger, isPrimary: false }), steps.click(office)], pressed: ['office'] },
    {
      case: 'the next tap after one that was redirected',
      taps: [steps.down(security), steps.up(security), steps.click(office), steps.down(office), steps.up(office), steps.click(office)],
      pressed: ['security', 'office'],
    },
  ])('$case', ({ taps, pressed }) => {
    const onPress = vi.fn();
    render(<Buttons onPress={onPress} />);
    for (const tap of taps) tap();
    // Comparing the whole list of names checks order and count as well, so a tap that pressed both
    // buttons fails.
    expect(onPress.mock.calls.map(([name]) => name)).toEqual(pressed);
  });

  // The click on Office is stopped before the hook looks at whether Security is disabled, so
  // neither handler runs.
  it('does nothing for a pressed button that is disabled, and not the other one either', () => {
    const onPress = vi.fn();
    render(<Buttons onPress={onPress} disabled />);
    for (const tap of [steps.down(security), steps.up(security), steps.click(office)]) tap();
    expect(onPress).not.toHaveBeenCalled();
  });
});
