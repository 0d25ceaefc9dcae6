// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { AppTextField, PasswordToggle } from './text_field';

// Renders AppTextField in jsdom and drives it with simulated clicks, typing and tabbing, then
// reads the outcome from attributes, roles and inline styles. Fields are mostly found by
// accessible name, so a broken link between label and input would fail these tests too. Cleanup
// unmounts the tree after each test; a field left behind could make a later single-element query
// match twice and throw.
afterEach(cleanup);

/**
 * The selector limits the match to label elements, because data-floated is set on the label and
 * not on the input. getByText throws when nothing matches.
 */
function labelOf(name: string): HTMLElement {
  return screen.getByText(name, { selector: 'label' });
}

describe('AppTextField', () => {
  it('floats its label while focused or filled, and shows the hint only then', async () => {
    render(<AppTextField label="Nama divisi" hint="Misal: Dapur" />);
    const input = screen.getByLabelText('Nama divisi');
    expect(labelOf('Nama divisi')).not.toHaveAttribute('data-floated');
    expect(input).not.toHaveAttribute('placeholder');
    await userEvent.click(input);
    expect(labelOf('Nama divisi')).toHaveAttribute('data-floated');
    expect(input).toHaveAttribute('placeholder', 'Misal: Dapur');
    await userEvent.type(input, 'Dapur');
    await userEvent.tab();
    expect(labelOf('Nama divisi')).toHaveAttribute('data-floated');
    // Clearing also focuses the input, so the label would still float here. It drops after the
    // next tab, when focus and text are both gone.
    await userEvent.clear(input);
    await userEvent.tab();
    expect(labelOf('Nama divisi')).not.toHaveAttribute('data-floated');
  });

  it('an error text marks the field invalid and is announced', () => {
    render(
      <AppTextField label="Nomor WhatsApp" defaultValue="08" errorText="Nomor terlalu pendek" />,
    );
    const input = screen.getByLabelText('Nomor WhatsApp');
    expect(input).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getByRole('alert')).toHaveTextContent('Nomor terlalu pendek');
    // The description resolves through aria-describedby to the element holding the error text, so
    // this fails if the two ids drift apart.
    expect(input).toHaveAccessibleDescription('Nomor terlalu pendek');
  });

  it('a borderless field shows no outline at rest or in focus, but its error colour', async () => {
    const boxOf = (input: HTMLElement) => input.closest('.gm-field__box') as HTMLElement;
    const { rerender } = render(<AppTextField aria-label="Cari" hint="Cari" borderless />);
    const input = screen.getByLabelText('Cari');
    expect(boxOf(input).style.borderColor).toBe('transparent');
    await userEvent.click(input);
    // Focus normally widens the border to 2px; a borderless field stays at 1px.
    expect(boxOf(input).style.border).toBe('1px solid transparent');
    rerender(<AppTextField aria-label="Cari" hint="Cari" borderless errorText="Salah" />);
    expect(boxOf(screen.getByLabelText('Cari')).style.borderColor).not.toBe('transparent');
  });

  it('the password toggle shows and hides the password with its tooltips', async () => {
    // PasswordToggle keeps no state of its own, so this wrapper owns the flag and feeds it to both
    // the input type and the button.
    function Password() {
      const [obscured, setObscured] = useState(true);
      return (
        <AppTextField
          label="Password"
          type={obscured ? 'password' : 'text'}
          suffix={<PasswordToggle obscured={obscured} onToggle={() => setObscured((o) => !o)} />}
        />
      );
    }
    render(<Password />);
    const input = screen.getByLabelText('Password');
    expect(input).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: 'Tampilkan password' }));
    // The same element can be checked throughout, since a toggle changes its type attribute
    // without remounting it.
    expect(input).toHaveAttribute('type', 'text');
    await userEvent.click(screen.getByRole('button', { name: 'Sembunyikan password' }));
    expect(input).toHaveAttribute('type', 'password');
  });
});
