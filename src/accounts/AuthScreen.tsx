import { createElement, lazy, startTransition, Suspense, useEffect, useState } from 'react';
import { createRoot, hydrateRoot, type Root } from 'react-dom/client';
import { useStore } from '@/app/store';
import { Spinner } from '@/ui';
import { BOOT_ID_PREFIX, bootAuthCard, typedEarly } from '@/ui/boot-screen';
import type { AuthSlice } from './slice';

// the forms and the province table load on their own, so a signed-in start does not carry them
const loadViews = () => import('./AuthViews');
const AuthViews = lazy(() => loadViews().then((m) => ({ default: m.AuthViews })));

/** Sign-in, registration and password recovery. */
export function AuthScreen() {
  // the card the page painted before the script: adopted once, at the first showing
  const [card, setCard] = useState(bootAuthCard);
  useEffect(() => (card ? adoptCard(card, () => setCard(null)) : undefined), [card]);
  if (card) return null;
  return (
    <Suspense
      fallback={
        <main className="flex h-full items-center justify-center bg-gradient-to-br from-brand-500 via-brand-400 to-accent-400">
          <Spinner className="border-white/40 border-t-white" />
        </main>
      }
    >
      <AuthViews />
    </Suspense>
  );
}

/** What the page's card shows: the sign-in choice, empty, no error. */
const asPainted = (a: AuthSlice) =>
  a.mode === 'login' && a.choice === 'login' && !a.error && !a.busy && !a.form.userId && !a.form.password;

/**
 * Hydrates the page's card with the auth views once their chunk is here: the same
 * elements become the live form. A start that already shows something else (a reset
 * link) draws into the card instead. Returns the teardown.
 */
function adoptCard(card: HTMLElement, failed: () => void): () => void {
  let root: Root | null = null;
  let gone = false;
  loadViews().then(
    ({ AuthViews: Views }) => {
      if (gone) return;
      // nothing typed before the script ran is lost
      const typed = typedEarly(card);
      const views = createElement(Views);
      if (asPainted(useStore.getState().auth)) {
        // in slices that give way to input: the card is on screen already, nothing waits for this
        startTransition(() => {
          root = hydrateRoot(card, views, {
            identifierPrefix: BOOT_ID_PREFIX,
            onRecoverableError: (e) => console.log('[Auth] page card redrawn:', e),
          });
        });
      } else {
        root = createRoot(card, { identifierPrefix: BOOT_ID_PREFIX });
        root.render(views);
      }
      const { setField } = useStore.getState().auth;
      if (typed.username) setField('userId', typed.username);
      if (typed['current-password']) setField('password', typed['current-password']);
    },
    (e: unknown) => {
      console.log('[Auth] views did not load:', e);
      if (gone) return;
      card.remove();
      failed();
    },
  );
  return () => {
    gone = true;
    const r = root;
    // another root may not be unmounted while this one commits
    setTimeout(() => {
      r?.unmount();
      card.remove();
    });
  };
}
