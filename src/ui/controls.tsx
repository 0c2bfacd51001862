/*
 * Draws small stateless controls and labels, such as buttons, the screen header, count badges and
 * the empty state, from props alone. Where a `className` is taken, it is appended to the built-in
 * classes; its place in that string does not settle a clash between two utilities, the
 * stylesheet's order does. The button components spread their remaining props last, so a caller's
 * `disabled` or `onClick` reaches the native element, and a passed `type` wins over a preset one.
 */
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { Icon } from './Icon';

interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  icon: string;
  /** Accessible name of an icon-only button. */
  label: string;
  /**
   * Replaces the default `text-2xl` instead of adding to it, so a caller that only wants a colour
   * must give the size again.
   */
  iconClassName?: string;
}

/**
 * The glyph is drawn without a label of its own, so `Icon` hides it from assistive technology and
 * the name is read once, from the button. The preset `type` keeps a click from submitting a
 * surrounding form.
 */
export function IconButton({ icon, label, className = '', iconClassName = 'text-2xl', ...rest }: IconButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      className={`inline-flex items-center justify-center rounded-full transition active:scale-95 disabled:opacity-40 ${className}`}
      {...rest}
    >
      <Icon name={icon} className={iconClassName} />
    </button>
  );
}

interface HeaderProps {
  title?: ReactNode;
  left?: ReactNode;
  right?: ReactNode;
  className?: string;
  /**
   * Drawn under the title row but inside the `<header>`, so `headerBlockBottom` counts its height
   * and notices rest below it.
   */
  children?: ReactNode;
}

/** Screen header; grows by the top inset on Android (see .app-header). */
export function Header({ title, left, right, className = '', children }: HeaderProps) {
  return (
    <header className={`app-header sticky top-0 z-10 bg-white/95 backdrop-blur border-b border-line ${className}`}>
      <div className="flex h-14 items-center gap-2 px-4">
        {left}
        <h1 className="flex-1 truncate text-lg font-extrabold text-ink">{title}</h1>
        {right}
      </div>
      {children}
    </header>
  );
}

interface PillProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  active?: boolean;
}

/** A selectable rounded choice. */
export function Pill({ active = false, className = '', ...rest }: PillProps) {
  // The selection belongs to the caller: a click changes nothing here until `active` comes back
  // different. An inactive pill still carries `aria-pressed="false"`, which keeps it announced as
  // a toggle.
  return (
    <button
      type="button"
      aria-pressed={active}
      className={`rounded-full px-4 py-2 text-sm font-semibold transition ${
        active ? 'bg-brand-500 text-white shadow-sm' : 'bg-white text-muted border border-line'
      } ${className}`}
      {...rest}
    />
  );
}

export function Chip({ children, icon, className = '' }: { children: ReactNode; icon?: string; className?: string }) {
  return (
    <span
      className={`inline-flex items-center gap-1 rounded-full bg-brand-50 px-3 py-1 text-xs font-semibold text-brand-700 ${className}`}
    >
      {icon && <Icon name={icon} className="text-sm" />}
      {children}
    </span>
  );
}

export function Tag({ children, className = '' }: { children: ReactNode; className?: string }) {
  return (
    <span className={`inline-block rounded-md bg-accent-300/40 px-2 py-0.5 text-[11px] font-bold text-ink ${className}`}>
      {children}
    </span>
  );
}

/** "99+" beyond 99; nothing for 0 or less. */
export function badgeText(count: number): string {
  // Written as a negation so that NaN ends here too; `count <= 0` would let it through and show
  // "NaN".
  if (!(count > 0)) return '';
  // 99 stays "99", 100 becomes "99+".
  return count > 99 ? '99+' : String(count);
}

export function Badge({ count, className = '' }: { count: number; className?: string }) {
  const text = badgeText(count);
  // Without this a count of 0 would leave an empty red dot, because of the minimum width.
  if (!text) return null;
  return (
    <span
      className={`inline-flex min-w-[18px] items-center justify-center rounded-full bg-red-600 px-1 text-[10px] font-bold leading-[18px] text-white ${className}`}
    >
      {text}
    </span>
  );
}

export function Spinner({ className = '', label = 'Memuat' }: { className?: string; label?: string }) {
  return (
    <span
      role="status"
      aria-label={label}
      className={`inline-block h-6 w-6 animate-spin rounded-full border-[3px] border-brand-200 border-t-brand-500 ${className}`}
    />
  );
}

interface EmptyStateProps {
  /** An icon name, drawn in a tinted circle; or give `emoji`. */
  icon?: string;
  /** A glyph drawn large instead of the icon. */
  emoji?: string;
  /** The title as a heading of the screen. */
  heading?: boolean;
  title: ReactNode;
  text?: ReactNode;
  action?: ReactNode;
  className?: string;
}

export function EmptyState({ icon, emoji, heading, title, text, action, className = '' }: EmptyStateProps) {
  // A plain paragraph by default, so the title joins the screen's heading outline only on request.
  const Title = heading ? 'h2' : 'p';
  return (
    <div className={`flex flex-col items-center justify-center gap-3 px-8 py-16 text-center ${className}`}>
      {emoji ? (
        <span className="text-5xl" aria-hidden>
          {emoji}
        </span>
      ) : (
        <div className="flex h-20 w-20 items-center justify-center rounded-full bg-brand-50 text-brand-400">
          <Icon name={icon ?? 'info'} className="text-5xl" />
        </div>
      )}
      <Title className="text-lg font-bold text-ink">{title}</Title>
      {text && <p className="text-sm text-muted">{text}</p>}
      {action}
    </div>
  );
}

/**
 * No `type` is preset, so inside a form this button submits it unless the caller passes
 * `type="button"`. The same holds for `SecondaryButton`.
 */
export function PrimaryButton({ className = '', ...rest }: ButtonHTMLAttributes<HTMLButtonElement>) {
  return (
    <button
      className={`w-full rounded-2xl bg-gradient-to-r from-brand-500 to-brand-400 px-5 py-3 text-base font-bold text-white shadow-md shadow-brand-500/25 transition active:scale-[0.98] disabled:opacity-50 ${className}`}
      {...rest}
    />
  );
}

export function SecondaryButton({ className = '', ...rest }: ButtonHTMLAttributes<HTMLButtonElement>) {
  return (
    <button
      className={`w-full rounded-2xl border border-line bg-white px-5 py-3 text-base font-bold text-ink transition active:scale-[0.98] disabled:opacity-50 ${className}`}
      {...rest}
    />
  );
}

/** A titled part of someone's profile (a chat partner's, a candidate's): a small grey title over its content. */
export function ProfileSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section>
      <h3 className="mb-2 text-sm font-bold text-muted">{title}</h3>
      {children}
    </section>
  );
}
