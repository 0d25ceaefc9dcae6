// The dialog's Radix frame, in a module of its own so that Radix loads with the first dialog
// that opens rather than before the sign-in screen (see AppDialog).
import type { ReactNode, RefObject } from 'react';
import { Dialog, VisuallyHidden } from 'radix-ui';

export interface DialogFrameProps {
  open: boolean;
  /** Called when Radix asks to close (only when dismissible). */
  onClose: () => void;
  /**
   * Attached to the dialog's content box; AppDialog hands the same ref to useFocusReturn.
   */
  contentRef: RefObject<HTMLDivElement | null>;
  /**
   * Radix fires this as the content goes away, so the frame has to be rendered with open set to
   * false rather than removed outright.
   */
  onCloseAutoFocus: (event: Event) => void;
  title?: ReactNode;
  titleIcon?: ReactNode;
  ariaLabel?: string;
  children?: ReactNode;
  actions?: ReactNode;
  dismissible: boolean;
  closeOnOutsideTap: boolean;
}

/**
 * Radix names a dialog by its Title, so without a visible title the ariaLabel goes into a visually
 * hidden one.
 */
export function DialogFrame({
  open,
  onClose,
  contentRef,
  onCloseAutoFocus,
  title,
  titleIcon,
  ariaLabel,
  children,
  actions,
  dismissible,
  closeOnOutsideTap,
}: DialogFrameProps) {
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        // Radix only requests the change. The dialog stays until the owner sets open to false.
        if (!next && dismissible) onClose();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="gm-dialog-scrim" />
        <Dialog.Content
          ref={contentRef}
          className="gm-dialog"
          aria-describedby={undefined}
          onCloseAutoFocus={onCloseAutoFocus}
          onPointerDownOutside={(event) => {
            // Preventing the default stops Radix from asking to close. If outside taps are allowed
            // but the dialog is not dismissible, Radix does ask and onOpenChange ignores it.
            if (!closeOnOutsideTap) event.preventDefault();
          }}
          onInteractOutside={(event) => {
            // This event also covers focus moving outside, not just a pointer press.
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
          <div className="gm-dialog__content text-body">{children}</div>
          {actions !== undefined && <div className="gm-dialog__actions">{actions}</div>}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
