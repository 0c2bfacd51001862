import { lazy, Suspense, useEffect, useState } from 'react';
import { useStore } from './store';
import { runStartup } from './lifecycle';
import { Splash } from './Splash';
import { loadMotionFeatures, motionNeeded } from './motion-loader';
import { Toasts } from '@/ui/Toasts';
import { OfflineNotice } from '@/ui/OfflineNotice';
import { installDialogFocus } from '@/ui/dialog-focus';
import { Spinner } from '@/ui';
import { AuthScreen } from '@/accounts';

// The first screen (splash, then the sign-in form or the deck) is all the entry
// carries: the tab shell with motion's core, and the overlays both screens share,
// are chunks of their own.
const loadTabShell = () => import('./TabShell');
const TabShell = lazy(() => loadTabShell().then((m) => ({ default: m.TabShell })));
const SharedOverlays = lazy(() => import('./SharedOverlays'));

/** The shared overlays load when one of them first opens, and stay for their closing animation. */
function SharedOverlaysOnDemand() {
  const wanted = useStore(
    (s) => !!s.composer.optionsFor || s.infoPages.helpOpen || s.infoPages.privacyOpen || s.infoPages.termsOpen,
  );
  const [mounted, setMounted] = useState(wanted);
  if (wanted && !mounted) setMounted(true);
  if (!mounted && !wanted) return null;
  return (
    <Suspense fallback={null}>
      <SharedOverlays />
    </Suspense>
  );
}

const shellFallback = (
  <div className="flex h-full items-center justify-center">
    <Spinner />
  </div>
);

/** The root screen: toasts, splash, auth screen or tab shell, shared overlays. */
export function App() {
  const signedIn = useStore((s) => !!s.session.userId);
  const resetMode = useStore((s) => s.auth.mode === 'reset');

  useEffect(() => runStartup(), []);
  // whoever signs in from the form finds the tab shell and motion's features loaded:
  // they come at the first touch or once the splash has gone
  useEffect(() => {
    void motionNeeded()
      .then(() => Promise.all([loadTabShell(), loadMotionFeatures()]))
      .catch(() => undefined);
  }, []);
  // focus into each dialog and sheet, kept there, and back to its opener when it goes
  useEffect(() => installDialogFocus(), []);

  return (
    <div className="app-column">
      <Toasts />
      <Splash />
      {!signedIn || resetMode ? (
        <AuthScreen />
      ) : (
        <Suspense fallback={shellFallback}>
          <TabShell />
        </Suspense>
      )}
      <SharedOverlaysOnDemand />
      <OfflineNotice />
    </div>
  );
}
