// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { History, LogIn } from 'lucide-react';
import { AppColors } from '../config/app_theme';
import {
  DsCard,
  DsEmptyState,
  DsListGroup,
  DsListRow,
  DsPill,
  DsPrimaryButton,
  DsSecondaryButton,
} from './ds_components';
import { DemoBanner } from './demo_banner';
import { demoBannerText } from './demo_banner_text';

// Removes the rendered tree after each test, so role and text queries see only the current one.
afterEach(cleanup);

/** Reads "#RRGGBB" / "#RRGGBBAA" / "rgb(a)(...)" back into [r, g, b, alpha 0..255]. */
function rgba(css: string): [number, number, number, number] {
  // The first group holds the six colour digits and the second the optional alpha: "#9A56061C"
  // gives 9A5606 and 1C, which is 28.
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(css.trim());
  if (hex !== null) {
    // The six digits are read as one 24-bit number and split by shifting: 0B2A4A gives 0x0b, 0x2a
    // and 0x4a. Without alpha digits the colour counts as opaque, 255.
    const n = parseInt(hex[1] ?? '', 16);
    return [
      (n >> 16) & 0xff,
      (n >> 8) & 0xff,
      n & 0xff,
      hex[2] === undefined ? 255 : parseInt(hex[2], 16),
    ];
  }
  // The DOM may hand an inline colour back in rgb() or rgba() form, so that is accepted as well.
  const fn = /^rgba?\(([^)]+)\)$/.exec(css.trim());
  // A missing style reads as an empty string and ends up here, so the test fails with a clear
  // message instead of comparing zeros.
  if (fn === null) throw new Error(`not a colour: ${css}`);
  const parts = (fn[1] ?? '').split(',').map((p) => Number(p.trim()));
  // Alpha is a fraction in this form and is scaled back to 0..255. Rounding absorbs the shortened
  // decimals: 0.235 * 255 = 59.925 becomes 60.
  return [
    parts[0] ?? 0,
    parts[1] ?? 0,
    parts[2] ?? 0,
    parts[3] === undefined ? 255 : Math.round(parts[3] * 255),
  ];
}

describe('DsListGroup', () => {
  // Dividers stand only between rows, so there is one fewer than the rows: 1 row gives 0, 5 rows
  // give 4.
  it.each([
    [1, 0],
    [2, 1],
    [5, 4],
  ])('with %i rows shows %i dividers, indented 50 from the left', (count, dividers) => {
    // Every row gets an onTap, which makes it a button, so counting buttons counts rows.
    const rows = Array.from({ length: count }, (_, i) => (
      <DsListRow key={i} icon={History} title={`Baris ${i}`} onTap={() => {}} />
    ));
    render(<DsListGroup rows={rows} />);
    expect(screen.getAllByRole('button')).toHaveLength(count);
    // The queryAll form returns an empty list for the single row, where getAll would throw.
    const lines = screen.queryAllByTestId('ds-list-divider');
    expect(lines).toHaveLength(dividers);
    for (const line of lines) {
      // Read from the inline style because jsdom does no layout and could not measure the indent.
      expect(line.style.marginLeft).toBe('50px');
      expect(line.style.height).toBe('1px');
    }
  });

  it('rows run their action and show the subtitle only when given', async () => {
    const onTap = vi.fn();
    render(
      <DsListGroup
        rows={[
          <DsListRow
            key="a"
            icon={History}
            title="Riwayat absensi"
            subtitle="Semua scan beserta foto buktinya"
            onTap={onTap}
          />,
          <DsListRow key="b" icon={History} title="Tanpa keterangan" onTap={() => {}} />,
        ]}
      />,
    );
    // A pattern is used because the button's accessible name is built from its content and so
    // includes the subtitle too.
    await userEvent.click(screen.getByRole('button', { name: /Riwayat absensi/ }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Semua scan beserta foto buktinya')).toBeInTheDocument();
    // Comparing the whole text content shows that the row without a subtitle adds nothing after
    // its title.
    expect(screen.getByRole('button', { name: 'Tanpa keterangan' }).textContent).toBe(
      'Tanpa keterangan',
    );
  });
});

describe('DsPrimaryButton', () => {
  it('while loading shows only a spinner and ignores taps even with an action', async () => {
    const onPressed = vi.fn();
    render(<DsPrimaryButton label="Masuk" icon={LogIn} onPressed={onPressed} loading />);
    // The button is found by name although its label is not drawn while loading, so the name has
    // to come from something other than visible text.
    const button = screen.getByRole('button', { name: 'Masuk' });
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(button).toBeDisabled();
    expect(within(button).queryByText('Masuk')).toBeNull();
    expect(button.querySelector('.gm-spinner')).not.toBeNull();
    // Tapped in two ways: user-event imitates a real tap, which a disabled button swallows, while
    // fireEvent dispatches the click directly. Neither may reach the action.
    await userEvent.click(button);
    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
    // A busy button keeps its full colour; only a missing action dims it.
    expect(rgba(button.style.backgroundColor || button.style.background)[3]).toBe(255);
  });

  it('without an action is disabled in ink at alpha 80', () => {
    render(<DsPrimaryButton label="Simpan" />);
    const button = screen.getByRole('button', { name: 'Simpan' });
    expect(button).toBeDisabled();
    // The colour is read from backgroundColor or else from background, since it depends on the DOM
    // whether the shorthand is expanded. The expected value is ink, 0B2A4A, at alpha 80.
    expect(rgba(button.style.backgroundColor || button.style.background)).toEqual([
      0x0b, 0x2a, 0x4a, 80,
    ]);
  });

  it('with an action shows the label in full ink and runs it once per tap', async () => {
    const onPressed = vi.fn();
    render(<DsPrimaryButton label="Cek lagi" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Cek lagi' });
    expect(button).toBeEnabled();
    // The same ink as in the disabled case, but at alpha 255: only the alpha tells the two states
    // apart.
    expect(rgba(button.style.backgroundColor || button.style.background)).toEqual([
      0x0b, 0x2a, 0x4a, 255,
    ]);
    await userEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('DsSecondaryButton', () => {
  it.each([
    ['with an action', true],
    ['without an action', false],
  ])('%s', async (_name, withAction) => {
    // The spy exists in both cases but is passed on only in the first, so the second also shows
    // that tapping a button without an action does nothing.
    const onPressed = vi.fn();
    render(
      <DsSecondaryButton
        label="Masuk sebagai Office"
        onPressed={withAction ? onPressed : undefined}
      />,
    );
    const button = screen.getByRole('button', { name: 'Masuk sebagai Office' });
    await userEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(withAction ? 1 : 0);
    if (withAction) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
  });
});

describe('DsPill', () => {
  it('subtle is paler in both background and text than the plain pill', () => {
    const { rerender } = render(<DsPill label="Telat" color={AppColors.warning} />);
    // The colours sit on the element around the label, hence the step up to the parent.
    const plain = screen.getByText('Telat').parentElement as HTMLElement;
    // The plain colours are turned into numbers before the rerender, because React may restyle the
    // same element in place and the old values would then be lost.
    const plainBg = rgba(plain.style.backgroundColor || plain.style.background);
    const plainFg = rgba(plain.style.color);
    rerender(<DsPill label="Telat" color={AppColors.warning} subtle />);
    const subtle = screen.getByText('Telat').parentElement as HTMLElement;
    const subtleBg = rgba(subtle.style.backgroundColor || subtle.style.background);
    const subtleFg = rgba(subtle.style.color);
    // Both variants keep the warning colour 9A5606 and differ only in alpha: the background drops
    // from 28 to 15 and the text from 255 to 180.
    expect(plainBg).toEqual([0x9a, 0x56, 0x06, 28]);
    expect(subtleBg).toEqual([0x9a, 0x56, 0x06, 15]);
    expect(plainFg).toEqual([0x9a, 0x56, 0x06, 255]);
    expect(subtleFg).toEqual([0x9a, 0x56, 0x06, 180]);
  });
});

describe('DsCard', () => {
  it('without onTap is no tap target and shows no splash', () => {
    render(
      <DsCard>
        <span>Isi kartu</span>
      </DsCard>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    const card = screen.getByText('Isi kartu').closest('.gm-card') as HTMLElement;
    // The press is sent to the card element itself, so a splash handler there would have run
    // before the next check.
    fireEvent.pointerDown(card, { clientX: 10, clientY: 10 });
    expect(card.querySelector('.gm-splash')).toBeNull();
  });

  it('with onTap the whole card is one button with a sky splash at alpha 60', async () => {
    const onTap = vi.fn();
    render(
      <DsCard onTap={onTap}>
        <span>Isi kartu</span>
      </DsCard>,
    );
    // Named by what it shows.
    const card = screen.getByRole('button', { name: 'Isi kartu' });
    // A pointerdown alone draws the splash, so it is checked before any click takes place.
    fireEvent.pointerDown(card, { clientX: 10, clientY: 10 });
    const splash = card.querySelector<HTMLElement>('.gm-splash');
    expect(splash).not.toBeNull();
    // The empty-string fallback makes rgba throw if the splash carries no colour.
    expect(rgba(splash?.style.backgroundColor || splash?.style.background || '')).toEqual([
      0x87, 0xce, 0xeb, 60,
    ]);
    // The click lands on the inner text and bubbles up to the card, so the content is part of the
    // tap target. The earlier pointerdown was no click, so the count is 1.
    await userEvent.click(screen.getByText('Isi kartu'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // Passing undefined for accentColor stands for leaving it out and must draw no bar.
  it.each([
    ['with', AppColors.warning, 1],
    ['without', undefined, 0],
  ])('%s accentColor shows %#: accent bars', (_name, accentColor, bars) => {
    render(<DsCard accentColor={accentColor}>x</DsCard>);
    expect(screen.queryAllByTestId('ds-card-accent')).toHaveLength(bars);
  });
});

describe('DsEmptyState', () => {
  it('shows title and optional subtitle', () => {
    const { rerender } = render(<DsEmptyState icon={History} title="Belum ada data" />);
    expect(screen.getByText('Belum ada data')).toBeInTheDocument();
    // The same component is rendered again with a subtitle, so the text found next can only come
    // from the added prop.
    rerender(<DsEmptyState icon={History} title="Belum ada data" subtitle="Coba ganti tanggal" />);
    expect(screen.getByText('Coba ganti tanggal')).toBeInTheDocument();
  });
});

describe('DemoBanner', () => {
  it('puts the demo strip above the page, as a labelled region', () => {
    render(
      <DemoBanner>
        <main>Halaman</main>
      </DemoBanner>,
    );
    // The wording is spelled out for both the rendered note and the constant, so a change to the
    // notice has to be made here as well.
    expect(screen.getByRole('note')).toHaveTextContent('Versi demo · data direset tiap malam pukul 00.00 WIB');
    expect(demoBannerText).toBe('Versi demo · data direset tiap malam pukul 00.00 WIB');
    // A region of its own, named by its text, beside the page's main landmark.
    const strip = screen.getByRole('region', { name: demoBannerText });
    const page = screen.getByRole('main');
    // compareDocumentPosition returns a bit mask. The FOLLOWING bit is set when the page comes
    // after the strip in document order, which is also the order it is read out.
    expect(strip.compareDocumentPosition(page) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Reads the inline background, so the strip's colour has to stay on the section itself and not
    // move to the stylesheet.
    expect(rgba(strip.style.backgroundColor || strip.style.background)).toEqual([
      0x0b, 0x2a, 0x4a, 255,
    ]);
  });
});
