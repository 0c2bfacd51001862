import { lazy, Suspense, useState } from 'react';
import { useStore } from '@/app/store';
import { CameraLayer } from '../camera/CameraLayer';

const PartnerProfile = lazy(() => import('./PartnerProfile').then((m) => ({ default: m.PartnerProfile })));
const ReportSheet = lazy(() => import('../report/ReportSheet').then((m) => ({ default: m.ReportSheet })));

/** Mounted from the first opening on, so the chunk stays out of the first load and exits still animate. */
function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}

/** Partner profile, report sheet and camera: each loads with its first opening. */
export function PartnerOverlays() {
  const profile = useOpenedOnce(useStore((s) => s.partner.open));
  const report = useOpenedOnce(useStore((s) => s.partner.reportOpen));
  return (
    <>
      <Suspense fallback={null}>{profile && <PartnerProfile />}</Suspense>
      <CameraLayer />
      <Suspense fallback={null}>{report && <ReportSheet />}</Suspense>
    </>
  );
}
