import { lazy, Suspense, useEffect, useState } from 'react';
import { useStore } from '@/app/store';
import { MatchDialog } from './MatchDialog';

const loadDetail = () => import('./CandidateDetail');
const loadSheet = () => import('./PreferencesSheet');
const CandidateDetail = lazy(loadDetail);
const PreferencesSheet = lazy(loadSheet);

/** Mounted from the first opening on, so the chunk stays out of the first load and exits still animate. */
function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}

/** Overlays of the discovery feature inside the tab shell. */
export function DiscoveryOverlays() {
  const detail = useOpenedOnce(useStore((s) => s.discovery.detailOpen));
  const sheet = useOpenedOnce(useStore((s) => s.search.sheetOpen));

  useEffect(() => {
    // fetched once the deck is up, so the first opening does not wait for the network
    const t = setTimeout(() => void Promise.all([loadDetail(), loadSheet()]).catch(() => undefined), 2500);
    return () => clearTimeout(t);
  }, []);

  return (
    <>
      <Suspense fallback={null}>{detail && <CandidateDetail />}</Suspense>
      <MatchDialog />
      <Suspense fallback={null}>{sheet && <PreferencesSheet />}</Suspense>
    </>
  );
}
