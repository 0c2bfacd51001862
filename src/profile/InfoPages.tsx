import { lazy, Suspense, useState } from 'react';
import { useStore } from '@/app/store';

const InfoPageScreens = lazy(() => import('./InfoPageScreens'));

/**
 * Help, privacy and terms pages; open above both the auth screen and the tab
 * shell. Their chunk loads on the first opening and stays, so closing still slides.
 */
export function InfoPages() {
  const anyOpen = useStore((s) => s.infoPages.helpOpen || s.infoPages.privacyOpen || s.infoPages.termsOpen);
  const [opened, setOpened] = useState(anyOpen);
  if (anyOpen && !opened) setOpened(true);
  return <Suspense fallback={null}>{(opened || anyOpen) && <InfoPageScreens />}</Suspense>;
}
