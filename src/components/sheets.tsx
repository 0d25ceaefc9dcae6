// Modal bottom sheets: white, top corners radius 24, a grey handle (36 x 4). A tap on the scrim
// or a drag down closes them, and so does going back.
import { useRef, useState, type ReactNode } from 'react';
import { VisuallyHidden } from 'radix-ui';
import { Drawer } from 'vaul';
import { useFocusReturn } from './focus_return';
import { useBackDismiss } from './navigation';
import './sheets.css';

interface SheetCommonProps {
  open: boolean;
  onClose: () => void;
  /** Shown under the handle in `title` 18. */
  title?: ReactNode;
  /** Accessible name when no visible title is given. */
  ariaLabel?: string;
  children?: ReactNode;
  /** false: back, drag and scrim taps leave the sheet open. Default true. */
  dismissible?: boolean;
}

function SheetHandle() {
  return <div className="gm-sheet__handle" aria-hidden="true" />;
}

function SheetTitle({ title, ariaLabel }: { title: ReactNode; ariaLabel: string | undefined }) {
  if (title === undefined) {
    return (
      <VisuallyHidden.Root>
        <Drawer.Title>{ariaLabel ?? ''}</Drawer.Title>
      </VisuallyHidden.Root>
    );
  }
  return (
    <Drawer.Title asChild>
      <h2 className="gm-sheet__title text-title text-18">{title}</h2>
    </Drawer.Title>
  );
}

/**
 * Focus for a sheet: on opening it goes to the sheet itself (which reads its title, and
 * leaves the keyboard closed until a field is chosen); on closing, back to its opener.
 */
function useSheetFocus(open: boolean) {
  const content = useRef<HTMLDivElement>(null);
  const onCloseAutoFocus = useFocusReturn(open, content);
  const onOpenAutoFocus = (event: Event) => {
    event.preventDefault();
    content.current?.focus({ preventScroll: true });
  };
  return { ref: content, onOpenAutoFocus, onCloseAutoFocus };
}

export interface BottomSheetProps extends SheetCommonProps {
  /** Largest share of the screen height the sheet may take (0 to 1). Default 0.9. */
  maxHeightFraction?: number;
}

/** A sheet as tall as its content, up to `maxHeightFraction` of the screen; the content scrolls beyond. */
export function BottomSheet({
  open,
  onClose,
  title,
  ariaLabel,
  children,
  dismissible = true,
  maxHeightFraction = 0.9,
}: BottomSheetProps) {
  useBackDismiss(open, onClose, { dismissOnBack: dismissible });
  const focus = useSheetFocus(open);
  return (
    <Drawer.Root
      open={open}
      dismissible={dismissible}
      onOpenChange={(next) => {
        if (!next) onClose();
      }}
    >
      <Drawer.Portal>
        <Drawer.Overlay className="gm-sheet-scrim" />
        <Drawer.Content
          {...focus}
          className="gm-sheet"
          aria-describedby={undefined}
          style={{ maxHeight: `${Math.round(maxHeightFraction * 1000) / 10}dvh` }}
        >
          <div className="gm-sheet__top">
            <SheetHandle />
          </div>
          <SheetTitle title={title} ariaLabel={ariaLabel} />
          <div className="gm-sheet__body">{children}</div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

export interface SnapSheetProps extends SheetCommonProps {
  /** Heights the sheet rests at, as shares of the screen height, smallest first. Default [0.5, 0.92]. */
  snapPoints?: readonly number[];
  /** The snap point it opens at; the smallest when none. */
  initialSnapPoint?: number;
}

/**
 * A sheet the user drags between snap points. Its content scrolls at every one: below the
 * highest, the part of the sheet under the screen's edge is made up for with room at the
 * end, so the last of the content can always be scrolled into view.
 */
export function SnapSheet({
  open,
  onClose,
  title,
  ariaLabel,
  children,
  dismissible = true,
  snapPoints = [0.5, 0.92],
  initialSnapPoint,
}: SnapSheetProps) {
  useBackDismiss(open, onClose, { dismissOnBack: dismissible });
  const focus = useSheetFocus(open);
  const points = [...snapPoints];
  const opening = initialSnapPoint ?? points[0] ?? null;
  const [active, setActive] = useState<number | string | null>(opening);
  const highest = points.at(-1) ?? 1;
  const hidden = typeof active === 'number' ? Math.max(highest - active, 0) : 0;
  return (
    <Drawer.Root
      open={open}
      dismissible={dismissible}
      snapPoints={points}
      activeSnapPoint={active}
      setActiveSnapPoint={setActive}
      onOpenChange={(next) => {
        if (!next) {
          setActive(opening);
          onClose();
        }
      }}
    >
      <Drawer.Portal>
        <Drawer.Overlay className="gm-sheet-scrim" />
        <Drawer.Content
          {...focus}
          className="gm-sheet gm-sheet--snap"
          aria-describedby={undefined}
          data-snap={active === highest ? 'top' : 'partial'}
          style={{ height: `${Math.round(highest * 1000) / 10}dvh` }}
        >
          <div className="gm-sheet__top">
            <SheetHandle />
          </div>
          <SheetTitle title={title} ariaLabel={ariaLabel} />
          <div className="gm-sheet__body">
            {children}
            <div aria-hidden="true" style={{ height: `${Math.round(hidden * 1000) / 10}dvh` }} />
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
