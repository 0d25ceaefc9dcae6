// Dialogs: white, radius 20, title in `title` 18, content in `body` slate. A tap outside
// closes only those that ask for it; going back (and Escape) does, unless the dialog is not
// dismissible.
import { lazy, Suspense, useRef, useState, type ReactNode } from 'react';
import { AppColors, type Argb } from '../config/app_theme';
import { FilledButton, TextButton } from './buttons';
import { useFocusReturn } from './focus_return';
import { useBackDismiss } from './navigation';
import './dialogs.css';

// Radix loads with the first dialog that opens, not before the sign-in screen.
const DialogFrame = lazy(() => import('./dialog_frame').then((module) => ({ default: module.DialogFrame })));

export interface AppDialogProps {
  open: boolean;
  /** Called when the user goes back or presses Escape (only when dismissible). */
  onClose: () => void;
  title?: ReactNode;
  /** Shown before the title (an icon, or an icon on a tile). */
  titleIcon?: ReactNode;
  /** Accessible name when no visible title is given. */
  ariaLabel?: string;
  children?: ReactNode;
  /** The buttons, laid out at the bottom right. */
  actions?: ReactNode;
  /** false: back and Escape leave the dialog open (a mandatory step). Default true. */
  dismissible?: boolean;
  /** true: a tap outside the dialog closes it too (only when dismissible). Default false. */
  closeOnOutsideTap?: boolean;
}

export function AppDialog({
  open,
  onClose,
  title,
  titleIcon,
  ariaLabel,
  children,
  actions,
  dismissible = true,
  closeOnOutsideTap = false,
}: AppDialogProps) {
  useBackDismiss(
    open,
    () => {
      if (dismissible) onClose();
    },
    { dismissOnBack: dismissible },
  );
  const content = useRef<HTMLDivElement>(null);
  const returnFocus = useFocusReturn(open, content);
  // Nothing is drawn before the first opening; once open the frame stays, so that a closing
  // dialog still hands focus back.
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  if (!opened) return null;
  return (
    <Suspense fallback={null}>
      <DialogFrame
        open={open}
        onClose={onClose}
        contentRef={content}
        onCloseAutoFocus={returnFocus}
        title={title}
        titleIcon={titleIcon}
        ariaLabel={ariaLabel}
        actions={actions}
        dismissible={dismissible}
        closeOnOutsideTap={closeOnOutsideTap}
      >
        {children}
      </DialogFrame>
    </Suspense>
  );
}

export interface ConfirmDialogProps {
  open: boolean;
  title: ReactNode;
  titleIcon?: ReactNode;
  message?: ReactNode;
  confirmLabel: string;
  cancelLabel?: string;
  /** Colour of the confirming button (`danger` for destructive actions). */
  confirmColor?: Argb;
  /** true draws the confirming button filled; otherwise it is a text button in its colour. */
  filled?: boolean;
  busy?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

/** A question with a cancelling and a confirming button; back or Escape cancels. */
export function ConfirmDialog({
  open,
  title,
  titleIcon,
  message,
  confirmLabel,
  cancelLabel = 'Batal',
  confirmColor = AppColors.ink,
  filled = false,
  busy = false,
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  return (
    <AppDialog
      open={open}
      onClose={onCancel}
      title={title}
      titleIcon={titleIcon}
      dismissible={!busy}
      actions={
        <>
          <TextButton label={cancelLabel} onPress={busy ? undefined : onCancel} />
          {filled ? (
            <FilledButton
              label={confirmLabel}
              color={confirmColor}
              busy={busy}
              onPress={onConfirm}
            />
          ) : (
            <TextButton
              label={confirmLabel}
              color={confirmColor}
              onPress={busy ? undefined : onConfirm}
            />
          )}
        </>
      }
    >
      {message}
    </AppDialog>
  );
}

export interface PickerDialogProps {
  ariaLabel: string;
  /** undefined turns "OK" off (nothing chosen yet). */
  onConfirm: (() => void) | undefined;
  onCancel: () => void;
  children: ReactNode;
}

/** The frame of the date, range and time pickers: the picker over "Batal" and "OK". */
export function PickerDialog({ ariaLabel, onConfirm, onCancel, children }: PickerDialogProps) {
  return (
    <AppDialog
      open
      onClose={onCancel}
      ariaLabel={ariaLabel}
      actions={
        <>
          <TextButton label="Batal" onPress={onCancel} />
          <TextButton label="OK" onPress={onConfirm} />
        </>
      }
    >
      {children}
    </AppDialog>
  );
}
