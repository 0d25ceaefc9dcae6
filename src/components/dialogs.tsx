// Dialogs: white, radius 20, title in `title` 18, content in `body` slate. A tap outside
// closes only those that ask for it; going back (and Escape) does, unless the dialog is not
// dismissible.
import { useRef, type ReactNode } from 'react';
import { Dialog, VisuallyHidden } from 'radix-ui';
import { AppColors, type Argb } from '../config/app_theme';
import { FilledButton, TextButton } from './buttons';
import { useFocusReturn } from './focus_return';
import { useBackDismiss } from './navigation';
import './dialogs.css';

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
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next && dismissible) onClose();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="gm-dialog-scrim" />
        <Dialog.Content
          ref={content}
          className="gm-dialog"
          aria-describedby={undefined}
          onCloseAutoFocus={returnFocus}
          onPointerDownOutside={(event) => {
            if (!closeOnOutsideTap) event.preventDefault();
          }}
          onInteractOutside={(event) => {
            if (!closeOnOutsideTap) event.preventDefault();
          }}
          onEscapeKeyDown={(event) => {
            if (!dismissible) event.preventDefault();
          }}
        >
          {title !== undefined ? (
            <Dialog.Title asChild>
              <h2 className="gm-dialog__title text-title text-18">
                {titleIcon}
                <span className="gm-dialog__title-text">{title}</span>
              </h2>
            </Dialog.Title>
          ) : (
            <VisuallyHidden.Root>
              <Dialog.Title>{ariaLabel ?? ''}</Dialog.Title>
            </VisuallyHidden.Root>
          )}
          <div className="gm-dialog__content text-body">
            {children}
          </div>
          {actions !== undefined && <div className="gm-dialog__actions">{actions}</div>}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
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
