// What a signed-out user sees: the logo, the sign-in form, the demo accounts (demo edition
// only), the saved login and the about box. The form's state and actions are in useLoginForm.
import { useState } from 'react';
import { clsx } from 'clsx';
import { Lock, LogIn, User } from 'lucide-react';
import fullLogo from '../../../assets/images/gardamaya_full.webp';
import markLogo from '../../../assets/images/gardamaya_mark.webp';
import { TextButton } from '../../components/buttons';
import { demoEdition } from '../../config/edition';
import { settings } from '../../config/settings';
import { DsPrimaryButton, DsSecondaryButton } from '../../components/ds_components';
import { AppTextField, PasswordToggle } from '../../components/text_field';
import { usePromptHost } from '../../components/prompt_host';
import { usePressedButtonTaps } from '../../components/pressed_button';
import { checkForUpdate } from '../../components/update_gate';
import { AboutDialog } from './login_about_dialog';
import { _LoginBackdropPainter } from './login_backdrop';
import {
  EnableFingerprintButton,
  FingerprintBlock,
  FingerprintPromptDialog,
  RememberToggle,
} from './login_fingerprint';
import { demoAccounts, useLoginForm } from './use_login_form';
import './login_screen.css';

/**
 * Joins the state from useLoginForm with two pieces of its own: whether the about box is open, and
 * whether the intro plays. Which blocks appear under the fields depends on `saved`. Without a
 * saved login, the remember toggle shows when biometricReady is set and the enable button when
 * enableOffer is set. With a saved login both are gone and FingerprintBlock takes their place. The
 * three tests share hasSavedLogin, so a change to one has to keep the others in step, or the offer
 * to save a login would appear beside one already saved.
 */
export function LoginScreen() {
  // One `busy` flag covers all the ways in: it drives the main button's loading state, takes the
  // handler away from the demo buttons, and is passed to both fingerprint blocks, so a sign-in
  // begun in one place shows in the others.
  const {
    username,
    setUsername,
    password,
    setPassword,
    obscurePassword,
    toggleObscurePassword,
    busy,
    versionText,
    reducedMotion,
    formRef,
    passwordRef,
    saved,
    _handleLogin,
    _loginDemo,
    _openInstagram,
    onUsernameKeyDown,
    onPasswordKeyDown,
  } = useLoginForm();
  const [aboutOpen, setAboutOpen] = useState(false);
  // The intro plays (or is skipped) once, decided when the screen first appears.
  const [animateIntro] = useState(() => !reducedMotion);
  // The two halves belong together: `prompts` is handed to the update check below, and `layer` has
  // to stay in the returned tree, since it is what the hook gives this screen to render.
  const { prompts, layer: promptLayer } = usePromptHost();
  // The intro lifts the form, and the saved login's rows come in above the buttons once read:
  // a guard's tap in those moments still goes to the button under the finger.
  const pressedButtonTaps = usePressedButtonTaps();

  // Builds the class of one animated part, so intro('form') gives 'gm-login-intro--form'. When the
  // intro is skipped it gives undefined, which clsx drops and React leaves out as an attribute, so
  // the parts stand without an animation class.
  const intro = (name: string): string | undefined => (animateIntro ? `gm-login-intro--${name}` : undefined);

  // `animateIntro || undefined` matters because React writes a false data attribute as the text
  // "false", and a CSS selector on the attribute's presence would still match it. The form element
  // cancels the browser's own submit, which would reload the page; signing in goes through the key
  // handlers of the fields and the "Masuk" button, which stands outside the form. `_handleLogin`
  // runs without arguments there, while the enable button passes the typed values and sealFirst.
  // The dialogs and the prompt layer sit outside the scrolling column, so they aren't part of its
  // content.
  return (
    <div className="gm-login" {...pressedButtonTaps}>
      <_LoginBackdropPainter animate={animateIntro} />
      <div className="gm-login__scroll">
        <main className="gm-login__column">
          <div className="gm-login__logo-float" data-animate={animateIntro || undefined}>
            <div className={intro('logo-fade')}>
              <div className={intro('logo-scale')}>
                <img className="gm-login__logo" src={fullLogo} alt={settings().texts.foundationName} width={220} height={64} />
              </div>
            </div>
          </div>

          <div className={clsx('gm-login__form-wrap', intro('form'))}>
            <div ref={formRef} className="gm-login__form" data-testid="login-form">
              <form className="gm-login__fields" noValidate onSubmit={(event) => event.preventDefault()}>
                <AppTextField
                  label="Username"
                  prefixIcon={User}
                  name="username"
                  autoComplete="username"
                  autoCapitalize="none"
                  autoCorrect="off"
                  spellCheck={false}
                  enterKeyHint="next"
                  value={username}
                  onValueChange={setUsername}
                  onKeyDown={onUsernameKeyDown}
                />
                <AppTextField
                  label="Password"
                  prefixIcon={Lock}
                  name="password"
                  type={obscurePassword ? 'password' : 'text'}
                  autoComplete="current-password"
                  autoCapitalize="none"
                  autoCorrect="off"
                  spellCheck={false}
                  enterKeyHint="done"
                  inputRef={passwordRef}
                  value={password}
                  onValueChange={setPassword}
                  onKeyDown={onPasswordKeyDown}
                  suffix={<PasswordToggle obscured={obscurePassword} onToggle={toggleObscurePassword} />}
                />
              </form>
              {saved.biometricReady && !saved.hasSavedLogin && (
                <RememberToggle checked={saved.rememberMe} onChange={saved.setRememberMe} />
              )}
              <div className="gm-login__submit">
                <DsPrimaryButton label="Masuk" icon={LogIn} loading={busy} onPressed={() => void _handleLogin()} />
              </div>
              {demoEdition && (
                <>
                  <p className="gm-login__demo-title text-label text-13">Coba langsung sebagai:</p>
                  <div className="gm-login__demo">
                    {demoAccounts.map((account) => (
                      <DsSecondaryButton
                        key={account.username}
                        label={`Masuk sebagai ${account.label}`}
                        onPressed={busy ? undefined : () => _loginDemo(account)}
                      />
                    ))}
                  </div>
                </>
              )}
              {saved.enableOffer && !saved.hasSavedLogin && (
                <EnableFingerprintButton
                  busy={busy}
                  onPress={() => void _handleLogin(username, password, { sealFirst: true })}
                />
              )}
              {saved.hasSavedLogin && (
                <FingerprintBlock
                  savedName={saved.savedName}
                  busy={busy}
                  onUnlock={() => void saved._loginWithBiometric()}
                  onUseOtherAccount={() => void saved._useOtherAccount()}
                />
              )}
            </div>
          </div>

          <div className={clsx('gm-login__footer', intro('footer'))}>
            <img className="gm-login__mark" src={markLogo} alt="" width={24} height={24} />
            <span className="text-label text-13">Absensi relawan untuk dapur SPPG</span>
          </div>

          <div className={intro('version')}>
            <TextButton label={`Versi ${versionText} · Tentang aplikasi`} onPress={() => setAboutOpen(true)} />
          </div>
        </main>
      </div>

      <AboutDialog
        open={aboutOpen}
        versionText={versionText}
        onClose={() => setAboutOpen(false)}
        onOpenSite={_openInstagram}
        onCheckUpdate={() => {
          // The about box closes before the check starts, so a prompt raised by the check doesn't
          // have to share the screen with it.
          setAboutOpen(false);
          // The check is told that the user asked for it through `manual`. `void` marks the
          // promise as deliberately not awaited, because the click handler has nothing to do after
          // it.
          void checkForUpdate(prompts, { manual: true });
        }}
      />
      <FingerprintPromptDialog prompt={saved.prompt} onCancel={saved.cancelPrompt} />
      {promptLayer}
    </div>
  );
}
