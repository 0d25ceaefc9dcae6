// Text fields: filled white, outlined with radius 12 (`outline` 1 wide, `ink` 2 wide when
// focused, the error colour with an error text), a label in `label` 13 that floats onto the
// border when the field has focus or a value, a hint in `label` 13 `muted`, and slots for a
// leading icon and a trailing element (such as the password toggle).
import {
  useId,
  useState,
  type FocusEvent,
  type InputHTMLAttributes,
  type ReactNode,
  type Ref,
  type TextareaHTMLAttributes,
} from 'react';
import { Eye, EyeOff } from 'lucide-react';
import { clsx } from 'clsx';
import { AppColors, argbToCss } from '../config/app_theme';
import { IconButton } from './buttons';
import type { DsIcon } from './ds_components';
import './text_field.css';

interface FieldChrome {
  label?: string;
  hint?: string;
  /** Shown under the field in the error colour; also colours the border. */
  errorText?: string;
  helperText?: string;
  prefixIcon?: DsIcon;
  /** Trailing element inside the field (an icon button). */
  suffix?: ReactNode;
  /** Called with the new text on every change. */
  onValueChange?: (value: string) => void;
  /** No outline at rest or in focus (a search bar on the page); an error still shows its colour. */
  borderless?: boolean;
}

type InputOnly = Omit<InputHTMLAttributes<HTMLInputElement>, 'size' | 'prefix'> & {
  multiline?: false;
  inputRef?: Ref<HTMLInputElement>;
};
type AreaOnly = Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'prefix'> & {
  multiline: true;
  inputRef?: Ref<HTMLTextAreaElement>;
};

export type AppTextFieldProps = FieldChrome & (InputOnly | AreaOnly);

function isFilled(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== '';
}

export function AppTextField(props: AppTextFieldProps) {
  const {
    label,
    hint,
    errorText,
    helperText,
    prefixIcon: PrefixIcon,
    suffix,
    onValueChange,
    borderless = false,
    ...field
  } = props;
  const generatedId = useId();
  const id = field.id ?? generatedId;
  const [focused, setFocused] = useState(false);
  const [typed, setTyped] = useState(isFilled(field.defaultValue));
  const hasValue = field.value !== undefined ? isFilled(field.value) : typed;
  const floated = focused || hasValue;
  const hasError = errorText !== undefined && errorText !== '';
  const disabled = field.disabled === true;

  const accent = hasError ? AppColors.danger : focused ? AppColors.ink : AppColors.outline;
  const thick = focused && !borderless;
  const multiline = field.multiline === true;
  const describedBy = hasError || helperText !== undefined ? `${id}-help` : undefined;

  const onFocus = (event: FocusEvent<HTMLInputElement & HTMLTextAreaElement>) => {
    setFocused(true);
    field.onFocus?.(event);
  };
  const onBlur = (event: FocusEvent<HTMLInputElement & HTMLTextAreaElement>) => {
    setFocused(false);
    field.onBlur?.(event);
  };

  // What the input and the textarea share; each branch adds its own ref and change handler.
  const shared = {
    id,
    // Without a label the hint is the only text, so it shows until something is typed.
    placeholder: floated || label === undefined ? hint : undefined,
    'aria-invalid': hasError || undefined,
    'aria-describedby': describedBy,
    onFocus,
    onBlur,
    className: 'gm-field__input text-body text-16',
  };
  const changed = (value: string, ownOnChange: () => void) => {
    setTyped(value !== '');
    ownOnChange();
    onValueChange?.(value);
  };

  let control: ReactNode;
  if (field.multiline === true) {
    const { multiline: _m, inputRef, onChange, ...area } = field;
    control = (
      <textarea
        {...area}
        {...shared}
        ref={inputRef}
        rows={area.rows ?? 3}
        onChange={(event) => changed(event.target.value, () => onChange?.(event))}
      />
    );
  } else {
    const { multiline: _m, inputRef, onChange, ...input } = field;
    control = (
      <input
        {...input}
        {...shared}
        ref={inputRef}
        onChange={(event) => changed(event.target.value, () => onChange?.(event))}
      />
    );
  }

  return (
    <div className="gm-field" data-disabled={disabled || undefined}>
      <div
        className="gm-field__box"
        data-focused={focused || undefined}
        data-error={hasError || undefined}
        data-thick={thick || undefined}
        data-multiline={multiline || undefined}
        data-prefix={PrefixIcon !== undefined || undefined}
        data-suffix={suffix !== undefined || undefined}
        // The border follows focus, error and `borderless` together; its test reads it here.
        style={{ border: `${thick ? 2 : 1}px solid ${borderless && !hasError ? 'transparent' : argbToCss(accent)}` }}
      >
        {PrefixIcon !== undefined && <PrefixIcon size={22} aria-hidden="true" className="gm-field__prefix" />}
        {label !== undefined && (
          <label
            htmlFor={id}
            className={clsx('gm-field__label text-label', floated ? 'text-12' : 'text-13')}
            data-floated={floated || undefined}
          >
            {label}
          </label>
        )}
        {control}
        {suffix !== undefined && <div className="gm-field__suffix">{suffix}</div>}
      </div>
      {(hasError || helperText !== undefined) && (
        <div
          id={`${id}-help`}
          className={clsx('gm-field__help text-label text-12', hasError && 'gm-field__help--error')}
          role={hasError ? 'alert' : undefined}
        >
          {hasError ? errorText : helperText}
        </div>
      )}
    </div>
  );
}

export interface PasswordToggleProps {
  /** Whether the password is hidden now. */
  obscured: boolean;
  onToggle: () => void;
  showLabel?: string;
  hideLabel?: string;
}

/** The eye button for the trailing slot of a password field. */
export function PasswordToggle({
  obscured,
  onToggle,
  showLabel = 'Tampilkan password',
  hideLabel = 'Sembunyikan password',
}: PasswordToggleProps) {
  return (
    <IconButton
      icon={obscured ? Eye : EyeOff}
      label={obscured ? showLabel : hideLabel}
      onPress={onToggle}
    />
  );
}
