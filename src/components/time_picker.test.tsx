// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TimePickerDialog, formatTimeOfDay } from './time_picker';

// Drives the picker through its rendered DOM and checks the formatter on its own. Each dialog test
// renders it already open, awaits its first query because the frame appears asynchronously, and
// can then use synchronous queries. Unmounting after each test keeps one dialog's options and
// buttons from matching the queries of the next.
afterEach(cleanup);

describe('TimePickerDialog', () => {
  it('offers hours 00 to 23 and minutes 00 to 59 and answers the chosen time', async () => {
    const onConfirm = vi.fn();
    render(
      <TimePickerDialog
        open
        initialTime={{ hour: 7, minute: 0 }}
        helpText="Jam mulai (14 Des)"
        onConfirm={onConfirm}
        onCancel={() => {}}
      />,
    );
    // The dialog's frame loads with the first dialog that opens.
    const hours = within(await screen.findByRole('listbox', { name: 'Jam' })).getAllByRole('option');
    const minutes = within(screen.getByRole('listbox', { name: 'Menit' })).getAllByRole('option');
    expect(hours.map((o) => o.textContent)).toEqual(
      Array.from({ length: 24 }, (_, i) => String(i).padStart(2, '0')),
    );
    expect(minutes).toHaveLength(60);
    expect(minutes.at(-1)).toHaveTextContent('59');
    expect(screen.getByRole('dialog', { name: 'Jam mulai (14 Des)' })).toBeInTheDocument();
    expect(screen.getByTestId('time-picker-value')).toHaveTextContent('07:00');

    // The two clicks change separate fields of one state object, so confirming 23 and 5 together
    // shows that neither choice resets the other: 07:00 becomes 23:05.
    await userEvent.click(hours[23] as HTMLElement);
    await userEvent.click(minutes[5] as HTMLElement);
    // The options are keyed by value, so the button found before the click is still the mounted
    // one and its attribute can be read after the re-render.
    expect(hours[23]).toHaveAttribute('aria-selected', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(onConfirm).toHaveBeenCalledWith({ hour: 23, minute: 5 });
  });

  it('"Batal" answers nothing', async () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    render(
      <TimePickerDialog
        open
        initialTime={{ hour: 9, minute: 30 }}
        onConfirm={onConfirm}
        onCancel={onCancel}
      />,
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Batal' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  // Each field is clamped separately: 25 is cut to 23 and 70 to 59, NaN is not finite and becomes
  // 0, and -3 is raised to 0.
  it.each([
    [{ hour: 25, minute: 70 }, '23:59'],
    [{ hour: Number.NaN, minute: -3 }, '00:00'],
  ])('an out-of-range start %o opens at %s', async (initialTime, shown) => {
    render(
      <TimePickerDialog open initialTime={initialTime} onConfirm={() => {}} onCancel={() => {}} />,
    );
    expect(await screen.findByTestId('time-picker-value')).toHaveTextContent(shown);
  });

  it('formats on the 24-hour clock with two digits', () => {
    expect(formatTimeOfDay({ hour: 0, minute: 5 })).toBe('00:05');
    expect(formatTimeOfDay({ hour: 16, minute: 0 })).toBe('16:00');
  });
});
