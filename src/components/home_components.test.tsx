// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { TodaySnapshot } from '../services/attendance/today_snapshot';
import { AttendanceSummaryCard, greetingForNow, HomeGreeting, ScanHeroCard } from './home_components';

afterEach(cleanup);

describe('greetingForNow', () => {
  // Each band is tested at its first and last minute, as the hour alone decides: 10:59 is still
  // "pagi", 11:00 is "siang". Night runs across midnight, so it takes two pairs, 19:00 to 23:59
  // and 00:00 to 03:59.
  it.each([
    ['00:00', 'Selamat malam'],
    ['03:59', 'Selamat malam'],
    ['04:00', 'Selamat pagi'],
    ['10:59', 'Selamat pagi'],
    ['11:00', 'Selamat siang'],
    ['14:59', 'Selamat siang'],
    ['15:00', 'Selamat sore'],
    ['18:59', 'Selamat sore'],
    ['19:00', 'Selamat malam'],
    ['23:59', 'Selamat malam'],
  ])('at %s says "%s"', (time, greeting) => {
    // Built from local parts, as `greetingForNow` reads the local hour, so the result does not
    // depend on the machine's time zone. Month 11 is December, since months count from 0.
    const [hours, minutes] = time.split(':').map(Number);
    expect(greetingForNow(new Date(2026, 11, 15, hours, minutes))).toBe(greeting);
  });
});

describe('HomeGreeting', () => {
  // `HomeGreeting` reads the clock itself, so the test has to set it. Faking `Date` alone leaves
  // the real timers running for everything else.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  // The first two rows fall on different calendar days but share one date line, because Tuesday
  // 17:00 and Wednesday 9:30 belong to the same service day. The third shows that 16:00 sharp
  // already counts as the next day, here across the year's end.
  it.each([
    // After 16:00 the date line already names the next calendar day.
    [new Date(2026, 11, 15, 17, 0), 'Selamat sore, budi!', 'Rabu, 16 Desember · kehadiran dihitung sejak Selasa 16:00'],
    [new Date(2026, 11, 16, 9, 30), 'Selamat pagi, budi!', 'Rabu, 16 Desember · kehadiran dihitung sejak Selasa 16:00'],
    [new Date(2026, 11, 31, 16, 0), 'Selamat sore, budi!', 'Jumat, 1 Januari · kehadiran dihitung sejak Kamis 16:00'],
  ])('at %s greets by the wall clock and dates by the service day', (now, greeting, dateLine) => {
    // Must come before `render`, as the component takes the time while rendering.
    vi.setSystemTime(now);
    render(<HomeGreeting name="budi" />);
    expect(screen.getByRole('heading', { name: greeting })).toBeInTheDocument();
    expect(screen.getByText(dateLine)).toBeInTheDocument();
  });
});

describe('ScanHeroCard', () => {
  it('is one button for the whole card', async () => {
    const onTap = vi.fn();
    render(<ScanHeroCard subtitle="Masuk atau pulang, cukup satu kali scan." onTap={onTap} />);
    // The button's name is its title followed by the subtitle, so the pattern is anchored at the
    // start only. The click below lands on the inner text and has to bubble up to the button.
    const card = screen.getByRole('button', { name: /^Scan kartu relawan/ });
    expect(card).toHaveTextContent('Scan kartu relawan');
    expect(card).toHaveTextContent('Masuk atau pulang, cukup satu kali scan.');
    await userEvent.click(within(card).getByText('Scan kartu relawan'));
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('AttendanceSummaryCard', () => {
  // Written out as computed styles give them, so a change to one of these palette colours shows up
  // as a failure here.
  const danger = 'rgb(180, 35, 24)';
  const muted = 'rgb(79, 100, 120)';
  const warning = 'rgb(154, 86, 6)';

  /** The number shown above a figure's label. */
  function figure(label: string): HTMLElement {
    // Climbs from the label to the figure's root, whose first child must be the number; putting
    // another element before it in the figure would break this helper.
    const stat = screen.getByText(label).closest<HTMLElement>('[data-testid="home-stat"]');
    if (stat === null) throw new Error(`no figure "${label}"`);
    const value = stat.firstElementChild;
    if (!(value instanceof HTMLElement)) throw new Error(`no value for "${label}"`);
    return value;
  }

  function bar(): HTMLElement {
    return screen.getByRole('progressbar', { name: 'Relawan sudah absen' });
  }

  // Without `belum` the figure is worked out: 10 - 4 gives 6, and 10 - 12 is raised to 0 while the
  // bar stops at 100. In the full snapshot 5 of 8 is 62.5 percent, shown as 63, and late adds 2
  // and 1 to make 3.
  it.each<[string, Partial<TodaySnapshot> | undefined, boolean, { came: string; notYet: string; late: string; bar: string | null }]>([
    ['no snapshot yet', undefined, true, { came: '0  dari 0 relawan sudah absen', notYet: '0', late: '0', bar: null }],
    ['no snapshot after a failure', undefined, false, { came: '0  dari 0 relawan sudah absen', notYet: '0', late: '0', bar: '0' }],
    ['a snapshot without belum', { totalAnggota: 10, hadir: 4 }, false, { came: '4  dari 10 relawan sudah absen', notYet: '6', late: '0', bar: '40' }],
    ['more came than expected', { totalAnggota: 10, hadir: 12 }, false, { came: '12  dari 10 relawan sudah absen', notYet: '0', late: '0', bar: '100' }],
    [
      'a full snapshot',
      { totalAnggota: 8, hadir: 5, belum: 3, lengkap: 2, telat: 2, sangatTelat: 1 },
      false,
      { came: '5  dari 8 relawan sudah absen', notYet: '3', late: '3', bar: '63' },
    ],
  ])('shows %s', (_label, snapshot, loading, expected) => {
    render(<AttendanceSummaryCard snapshot={snapshot} loading={loading} />);
    expect(screen.getByText('Kehadiran jendela bayar')).toBeInTheDocument();
    // The count and the rest of the sentence are separate spans, so the text is read from their
    // paragraph. `textContent` keeps the double space that the expected strings contain.
    expect(screen.getByText(/relawan sudah absen$/).closest('p')?.textContent).toBe(expected.came);
    expect(figure('Belum absen')).toHaveTextContent(expected.notYet);
    expect(figure('Telat')).toHaveTextContent(expected.late);
    // While loading the bar gets no value, so the attribute must be missing altogether, not 0.
    if (expected.bar === null) expect(bar()).not.toHaveAttribute('aria-valuenow');
    else expect(bar()).toHaveAttribute('aria-valuenow', expected.bar);
    expect(screen.queryByRole('progressbar', { name: 'Memuat kehadiran' }) !== null).toBe(loading);
  });

  it('colours a figure only when it counts somebody', () => {
    const { rerender } = render(<AttendanceSummaryCard snapshot={undefined} loading={false} />);
    expect(figure('Belum absen')).toHaveStyle({ color: muted });
    expect(figure('Telat')).toHaveStyle({ color: muted });
    // `belum` is left out, so 3 - 1 gives 2 not yet in, and `sangatTelat` alone is enough to make
    // the late figure 1.
    rerender(<AttendanceSummaryCard snapshot={{ totalAnggota: 3, hadir: 1, sangatTelat: 1 }} loading={false} />);
    expect(figure('Belum absen')).toHaveStyle({ color: danger });
    expect(figure('Telat')).toHaveStyle({ color: warning });
  });

  it('opens the missing list from "Belum absen" only when given the action', async () => {
    const onTapBelum = vi.fn();
    const snapshot = { totalAnggota: 3, hadir: 1, belum: 2, lengkap: 0, telat: 0, sangatTelat: 0 };
    const { rerender } = render(<AttendanceSummaryCard snapshot={snapshot} loading={false} onTapBelum={onTapBelum} />);
    // Only "Belum absen" receives the action, so the other two figures must not be buttons.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: '2 Belum absen' }));
    expect(onTapBelum).toHaveBeenCalledOnce();

    // Without the action the figure turns back into a plain element; the spy's count staying at
    // one proves that the second click did nothing.
    rerender(<AttendanceSummaryCard snapshot={snapshot} loading={false} />);
    expect(screen.queryByRole('button')).toBeNull();
    await userEvent.click(screen.getByText('Belum absen'));
    expect(onTapBelum).toHaveBeenCalledOnce();
  });
});
