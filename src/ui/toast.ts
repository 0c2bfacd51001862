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

/** Set by the offline notice while it shows: its height plus a gap, so toasts start below it. */
export const OFFLINE_BAND_VAR = '--offline-band';

/** The app's notices, top centre. Content may be a function of the toast for tappable content. */
export const ToastService = {
  success: (content: ToastContent, o?: ToastOptions) => toast.success(content, opts(o)),
  error: (content: ToastContent, o?: ToastOptions) => toast.error(content, opts(o)),
  show: (content: ToastContent, o?: ToastOptions) => toast(content, opts(o)),
  loading: (content: ToastContent, o?: ToastOptions) => toast.loading(content, opts(o)),
  dismiss: (id?: string) => toast.dismiss(id),
};
