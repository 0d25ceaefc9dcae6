// A new password typed twice, each field with its show-password eye: the staff dialogs and the
// kitchen's first start ask for one the same way.
import { useState } from 'react';
import { AppTextField, PasswordToggle } from './text_field';
import './new_password_fields.css';

function PasswordField({ label, value, onChange, busy }: { label: string; value: string; onChange: (value: string) => void; busy: boolean }) {
  const [obscured, setObscured] = useState(true);
  return (
    <AppTextField
      label={label}
      type={obscured ? 'password' : 'text'}
      autoComplete="new-password"
      autoCapitalize="none"
      autoCorrect="off"
      spellCheck={false}
      value={value}
      onValueChange={onChange}
      disabled={busy}
      suffix={<PasswordToggle obscured={obscured} onToggle={() => setObscured((hidden) => !hidden)} />}
    />
  );
}

/** Two password fields that must agree; "Minimal 10 karakter." under them. */
export function NewPasswordFields({
  labels,
  busy,
  onChange,
}: {
  labels: readonly [string, string];
  busy: boolean;
  onChange: (typed: string, again: string) => void;
}) {
  const [typed, setTyped] = useState('');
  const [again, setAgain] = useState('');
  return (
    <>
      <PasswordField
        label={labels[0]}
        value={typed}
        busy={busy}
        onChange={(value) => {
          setTyped(value);
          onChange(value, again);
        }}
      />
      <PasswordField
        label={labels[1]}
        value={again}
        busy={busy}
        onChange={(value) => {
          setAgain(value);
          onChange(typed, value);
        }}
      />
      <p className="gm-new-password__note text-label text-13">Minimal 10 karakter.</p>
    </>
  );
}

