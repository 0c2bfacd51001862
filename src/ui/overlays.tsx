import { AnimatePresence, m } from 'motion/react';
import { useEffect, useRef, type ReactNode } from 'react';

interface OverlayProps {
  open: boolean;
  /** z-index from `Layer`. */
  layer: number;
  /** Accessible name of the dialog. */
  label: string;
  onClose?: () => void;
  children: ReactNode;
  className?: string;
}

// the open overlays that close on Escape, in the order they opened
const escapes: Array<{ close: () => void }> = [];

function onEscape(e: KeyboardEvent) {
  if (e.key !== 'Escape' || e.defaultPrevented) return;
  const top = escapes[escapes.length - 1];
  if (!top) return;
  e.preventDefault();
  top.close();
}

/**
 * Escape closes an open overlay: only the one opened last, so a sheet over a
 * page goes first and the page stays.
 */
export function useEscape(open: boolean, onClose?: () => void) {
  // the latest handler, without re-ordering the stack when it changes identity
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  const closes = !!onClose;
  useEffect(() => {
    if (!open || !closes) return;
    const entry = { close: () => latest.current?.() };
    escapes.push(entry);
    if (escapes.length === 1) window.addEventListener('keydown', onEscape);
    return () => {
      escapes.splice(escapes.indexOf(entry), 1);
      if (escapes.length === 0) window.removeEventListener('keydown', onEscape);
    };
  }, [open, closes]);
}

/**
 * A centred card over a dim backdrop; a tap on the backdrop closes it. A
 * confirmation (`confirm`) is an alert dialog that only its buttons and Escape close.
 */
export function DialogCard({
  open,
  layer,
  label,
  onClose,
  children,
  className = '',
  confirm = false,
}: OverlayProps & { confirm?: boolean }) {
  useEscape(open, onClose);
  return (
    <AnimatePresence>
      {open && (
        <m.div
          className="overlay-column flex items-center justify-center bg-black/50 p-6"
          style={{ zIndex: layer }}
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          onClick={confirm ? undefined : onClose}
        >
          <m.div
            role={confirm ? 'alertdialog' : 'dialog'}
            aria-modal="true"
            aria-label={label}
            className={`w-full rounded-3xl bg-white p-6 shadow-2xl ${className}`}
            initial={{ scale: 0.9, opacity: 0 }}
            animate={{ scale: 1, opacity: 1 }}
            exit={{ scale: 0.9, opacity: 0 }}
            onClick={(e) => e.stopPropagation()}
          >
            {children}
          </m.div>
        </m.div>
      )}
    </AnimatePresence>
  );
}

/** A sheet sliding up from the bottom over a dim backdrop. */
export function BottomSheet({ open, layer, label, onClose, children, className = '' }: OverlayProps) {
  useEscape(open, onClose);
  return (
    <AnimatePresence>
      {open && (
        <m.div
          className="overlay-column flex flex-col justify-end bg-black/50"
          style={{ zIndex: layer }}
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          onClick={onClose}
        >
          <m.div
            role="dialog"
            aria-modal="true"
            aria-label={label}
            className={`max-h-[90%] overflow-y-auto rounded-t-3xl bg-white p-5 pb-8 shadow-2xl ${className}`}
            initial={{ y: '100%' }}
            animate={{ y: 0 }}
            exit={{ y: '100%' }}
            transition={{ type: 'tween', duration: 0.25 }}
            onClick={(e) => e.stopPropagation()}
          >
            <div className="mx-auto mb-4 h-1.5 w-10 rounded-full bg-line" aria-hidden />
            {children}
          </m.div>
        </m.div>
      )}
    </AnimatePresence>
  );
}

/** A full-screen page sliding in from the right (or up from the bottom), inside the app column. */
export function FullScreenOverlay({
  open,
  layer,
  label,
  onClose,
  children,
  className = '',
  from = 'right',
}: OverlayProps & { from?: 'right' | 'bottom' }) {
  useEscape(open, onClose);
  const away = from === 'right' ? { x: '100%' } : { y: '100%' };
  return (
    <AnimatePresence>
      {open && (
        <m.section
          role="dialog"
          aria-label={label}
          className={`overlay-column flex flex-col bg-surface ${className}`}
          style={{ zIndex: layer }}
          initial={away}
          animate={from === 'right' ? { x: 0 } : { y: 0 }}
          exit={away}
          transition={{ type: 'tween', duration: 0.25 }}
        >
          {children}
        </m.section>
      )}
    </AnimatePresence>
  );
}
