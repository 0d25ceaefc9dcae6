// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PullToRefresh, pullThreshold } from './pull_to_refresh';

// Simulates touch drags on a rendered list in jsdom and checks when the refresh action runs, when
// the browser keeps the gesture, and how long the spinner stays. The drag helper looks up the
// scroller in the document, so a render must come first, and unmounting after each test leaves
// just one to find.
afterEach(cleanup);

function scroller(): HTMLElement {
  const element = document.querySelector<HTMLElement>('.gm-pull-scroller');
  if (element === null) throw new Error('no scroller');
  return element;
}

/** A finger from y 10 down by `distance` and released; returns whether the move was held back from the browser. */
function drag(distance: number): boolean {
  const element = scroller();
  fireEvent.touchStart(element, { touches: [{ clientY: 10 }] });
  const move = fireEvent.touchMove(element, { touches: [{ clientY: 10 + distance }] });
  fireEvent.touchEnd(element, { touches: [] });
  // fireEvent returns false when a listener called preventDefault.
  return !move;
}

describe('PullToRefresh', () => {
  // The indicator moves half as far as the finger: with a threshold of 64, a drag of 138 pulls it
  // 69 and refreshes, while 118 gives 59 and springs back.
  it.each([
    ['past the threshold', pullThreshold * 2 + 10, 1],
    ['short of the threshold', pullThreshold * 2 - 10, 0],
    ['upwards', -200, 0],
  ])('a pull %s refreshes %i times', (_label, distance, calls) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    render(<PullToRefresh onRefresh={onRefresh}>list</PullToRefresh>);
    act(() => {
      drag(distance);
    });
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it('leaves a list scrolled down to the browser', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    render(<PullToRefresh onRefresh={onRefresh}>list</PullToRefresh>);
    scroller().scrollTop = 120;
    // Starts as true so the assertion below fails if the drag never runs.
    let held = true;
    act(() => {
      held = drag(300);
    });
    expect(held).toBe(false);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('spins until the action ends and ignores pulls meanwhile', async () => {
    // Replaced by the promise's resolver once the first drag calls onRefresh, which keeps the
    // refresh pending until the test ends it.
    let finish = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<PullToRefresh onRefresh={onRefresh}>list</PullToRefresh>);
    act(() => {
      drag(300);
    });
    expect(screen.getByRole('progressbar', { name: 'Memuat ulang' })).toBeInTheDocument();
    act(() => {
      drag(300);
    });
    expect(onRefresh).toHaveBeenCalledOnce();
    // The async act lets the promise's follow-up steps run, so the spinner is cleared before the
    // assertions.
    await act(async () => finish());
    expect(screen.queryByRole('progressbar', { name: 'Memuat ulang' })).toBeNull();
    expect(scroller()).not.toHaveAttribute('aria-busy');
  });

  it('stops spinning when the action fails', async () => {
    const onRefresh = vi.fn(() => Promise.reject(new Error('offline')));
    render(<PullToRefresh onRefresh={onRefresh}>list</PullToRefresh>);
    await act(async () => {
      drag(300);
    });
    expect(screen.queryByRole('progressbar', { name: 'Memuat ulang' })).toBeNull();
  });
});
