import { useEffect } from 'react';
import { LazyMotion } from 'motion/react';
import { Toaster } from 'react-hot-toast';
import { useStore } from './store';
import { runStartup } from './lifecycle';
import { Splash } from './Splash';
import { loadMotionFeatures } from './motion-loader';
import { TabShell } from './TabShell';
import { Layer } from '@/ui/layers';
import { TOAST_AREA_STYLE } from '@/ui/toast';
import { OfflineNotice } from '@/ui/OfflineNotice';
import { installDialogFocus } from '@/ui/dialog-focus';
import { AuthScreen } from '@/accounts';
import { MessageOptionsSheet } from '@/chat';
import { InfoPages } from '@/profile';

/** The root screen: toasts, splash, auth screen or tab shell, shared overlays. */
export function App() {
  const signedIn = useStore((s) => !!s.session.userId);
  const resetMode = useStore((s) => s.auth.mode === 'reset');

  useEffect(() => runStartup(), []);
  // focus into each dialog and sheet, kept there, and back to its opener when it goes
  useEffect(() => installDialogFocus(), []);

  return (
    <LazyMotion features={loadMotionFeatures} strict>
      <div className="app-column">
        <Toaster position="top-center" containerStyle={{ ...TOAST_AREA_STYLE, zIndex: Layer.toasts }} />
        <Splash />
        {!signedIn || resetMode ? <AuthScreen /> : <TabShell />}
        <MessageOptionsSheet />
        <InfoPages />
        <OfflineNotice />
      </div>
    </LazyMotion>
  );
}
