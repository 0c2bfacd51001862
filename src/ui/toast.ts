import toast, { type Renderable, type Toast, type ValueOrFunction } from 'react-hot-toast';

export type ToastContent = ValueOrFunction<Renderable, Toast>;

export interface ToastOptions {
  /** A notice with the identifier of a visible one replaces it in place. */
  id?: string;
  /** An emoji shown instead of the kind's icon. */
  icon?: string;
  duration?: number;
}

const opts = (o?: ToastOptions) => (o ? { id: o.id, icon: o.icon, duration: o.duration } : undefined);

const BELOW_HEADERS = 'env(safe-area-inset-top, 0px) + 4rem + 0.5rem';

/**
 * Where the offline notice lies: below the screen headers (the tallest is 4rem) and
 * the top inset, so a header's back, close and add buttons stay reachable under it.
 */
export const NOTICE_AREA_TOP = `calc(${BELOW_HEADERS})`;

/** Set by the offline notice while it shows: its height plus a gap, so toasts start below it. */
export const OFFLINE_BAND_VAR = '--offline-band';

/** Where the toasts start: below the headers, and below the offline notice while it shows. */
export const TOAST_AREA_STYLE = { top: `calc(${BELOW_HEADERS} + var(${OFFLINE_BAND_VAR}, 0px))` } as const;

/** The app's notices, top centre. Content may be a function of the toast for tappable content. */
export const ToastService = {
  success: (content: ToastContent, o?: ToastOptions) => toast.success(content, opts(o)),
  error: (content: ToastContent, o?: ToastOptions) => toast.error(content, opts(o)),
  show: (content: ToastContent, o?: ToastOptions) => toast(content, opts(o)),
  loading: (content: ToastContent, o?: ToastOptions) => toast.loading(content, opts(o)),
  dismiss: (id?: string) => toast.dismiss(id),
};
