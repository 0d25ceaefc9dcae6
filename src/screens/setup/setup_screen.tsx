// The kitchen's first start: the one-time set-up address creates the first account, the
// foundation's superadmin. Once an account exists the page only says the set-up is done.
import { CheckCircle2, LogIn, ShieldCheck } from 'lucide-react';
import fullLogo from '../../../assets/images/gardamaya_full.webp';
import { settings } from '../../config/settings';
import { DsPrimaryButton } from '../../components/ds_components';
import { BlockProgress } from '../../components/progress';
import { AppTextField } from '../../components/text_field';
import { NewPasswordFields } from '../../components/new_password_fields';
import { useSetupForm } from './use_setup_form';
import './setup_screen.css';

/**
 * Shows one of three views according to the state of useSetupForm: a progress block while the
 * backend is asked, a notice once an account exists, or the form. The hook owns the typed values,
 * the check and the creation; the component binds them to fields and passes the token through
 * untouched. onDone has two routes, called by the hook after a successful creation and by the
 * button of the notice. While a creation runs, busy disables the fields and puts the button in its
 * loading state, so the values sent cannot change underneath it.
 */
interface SetupScreenProps {
  /** The token of the set-up address; empty when the address came without one. */
  token: string;
  /** Leaves the page for the app: signed in as the new superadmin, or to the sign-in screen. */
  onDone: () => void;
}

/**
 * The three state checks exclude one another, so exactly one view is drawn below the logo.
 * noValidate turns off the browser's own messages, leaving input problems to be reported by the
 * hook when create() fails.
 */
export function SetupScreen({ token, onDone }: SetupScreenProps) {
  const form = useSetupForm(token, onDone);
  // Names come from the settings, so the logo's alternative text, the heading and the lead follow
  // the configured foundation and app.
  const { appName, foundationName } = settings().texts;
  return (
    <main className="gm-setup">
      <div className="gm-setup__column">
        <img className="gm-setup__logo" src={fullLogo} alt={foundationName} width={180} height={53} />
        {form.state === 'checking' && <BlockProgress label="Memeriksa penyiapan" />}
        {form.state === 'done' && (
          <section className="gm-setup__done" aria-labelledby="gm-setup-done">
            <CheckCircle2 size={40} aria-hidden="true" className="gm-setup__done-icon" />
            <h1 id="gm-setup-done" className="text-title text-22">
              Penyiapan sudah selesai
            </h1>
            <p className="gm-setup__lead text-body">Akun superadmin sudah ada. Masuk dengan akun yang sudah dibuat.</p>
            <DsPrimaryButton label="Ke halaman masuk" icon={LogIn} onPressed={onDone} />
          </section>
        )}
        {form.state === 'open' && (
          <form
            className="gm-setup__form"
            noValidate
            aria-labelledby="gm-setup-title"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the typed values and the running request.
              event.preventDefault();
              // The same action as the visible button. create() catches its own failures and
              // returns at once while busy, so the promise can be dropped here.
              void form.create();
            }}
          >
            <h1 id="gm-setup-title" className="gm-setup__title text-title text-22">
              {`Siapkan ${appName}`}
            </h1>
            <p className="gm-setup__lead text-body">
              {`Buat akun superadmin ${foundationName}. Akun ini menyetujui dan mengelola akun staf lain.`}
            </p>
            <AppTextField label="Nama" value={form.name} onValueChange={form.setName} disabled={form.busy} autoComplete="name" />
            <AppTextField
              label="Username"
              value={form.username}
              onValueChange={form.setUsername}
              disabled={form.busy}
              autoComplete="username"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              helperText="Huruf kecil, angka, titik, garis bawah atau tanda hubung."
            />
            <NewPasswordFields
              labels={['Password', 'Ulangi password']}
              busy={form.busy}
              onChange={(typed, again) => form.setPasswords([typed, again])}
            />
            <DsPrimaryButton label="Buat akun superadmin" icon={ShieldCheck} loading={form.busy} onPressed={() => void form.create()} />
            {/* Enter in a field sends the form too. */}
            <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
          </form>
        )}
      </div>
    </main>
  );
}
