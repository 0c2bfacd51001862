/**
 * The sign-in card index.html paints before any script has run (written by the
 * build, `firstScreenPlugin` in scripts/vite-plugins.ts). The auth screen adopts it
 * where it stands, so the first screen is never drawn twice.
 */
import { BOOT_AUTH_ID, BOOT_ID_PREFIX } from './boot-ids';

export { BOOT_AUTH_ID, BOOT_ID_PREFIX };

/** The page's sign-in card, while it is there. */
export const bootAuthCard = (): HTMLElement | null =>
  typeof document !== 'undefined' ? document.getElementById(BOOT_AUTH_ID) : null;

/** What a visitor typed into the page's card before the app took it over, by the input's autocomplete name. */
export type TypedEarly = Partial<Record<'username' | 'current-password', string>>;

export function typedEarly(card: HTMLElement): TypedEarly {
  const typed: TypedEarly = {};
  for (const input of card.querySelectorAll('input')) {
    const name = input.getAttribute('autocomplete');
    if ((name === 'username' || name === 'current-password') && input.value) typed[name] = input.value;
  }
  return typed;
}

/** A stored sign-in never needs the page's card: it goes while the splash still covers it. */
export function dropBootAuth(): void {
  bootAuthCard()?.remove();
}
