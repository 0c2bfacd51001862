import { lazy, Suspense, useState } from 'react';
import { useStore } from '@/app/store';

const NotificationOffer = lazy(() => import('./NotificationOffer'));

/** Loads the offer when it first opens and keeps it for its closing animation. */
export function NotificationOfferHost() {
  const open = useStore((s) => s.notifications.offerOpen);
  const [mounted, setMounted] = useState(open);
  if (open && !mounted) setMounted(true);
  if (!mounted) return null;
  return (
    <Suspense fallback={null}>
      <NotificationOffer />
    </Suspense>
  );
}
