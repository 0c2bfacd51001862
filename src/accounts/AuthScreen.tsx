import { lazy, Suspense } from 'react';
import { Spinner } from '@/ui';

// the forms and the province table load on their own, so a signed-in start does not carry them
const AuthViews = lazy(() => import('./AuthViews').then((m) => ({ default: m.AuthViews })));

/** Sign-in, registration and password recovery. */
export function AuthScreen() {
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
