/*
 * Draws the signed-in app: the screen of the current tab, the tab bar below it and the features'
 * overlays. The tab comes from `nav.tab` in the store, so setting it there is enough to re-render
 * `Shell`, which picks the screen through `screenFor`. The overlays sit outside the keyed, fading
 * area, so a tab change does not unmount them.
 */
import { AnimatePresence, m } from 'motion/react';
import { Suspense, type ReactNode } from 'react';
import { useStore } from './store';
import type { Tab } from './session-slice';
import { TabBar } from './TabBar';
import { MotionScope } from './MotionScope';
import { Spinner } from '@/ui';
import { SwipeScreen, LikesScreen, DiscoveryOverlays } from '@/discovery';
import { FriendsScreen, ChatOverlays } from '@/chat';
import { LocalScreen, CommunityOverlays } from '@/communities';
import { ProfileScreen, NotificationOfferHost } from '@/profile';
import { AdminScreen } from '@/admin';

/**
 * No default case: a tab without a case here would return undefined, which React draws as an empty
 * screen.
 */
function screenFor(tab: Tab): ReactNode {
  switch (tab) {
    case 'swipe':
      return <SwipeScreen />;
    case 'local':
      return <LocalScreen />;
    case 'likes':
      return <LikesScreen />;
    case 'matches':
      return <FriendsScreen />;
    case 'profile':
      return <ProfileScreen />;
    case 'admin':
      return <AdminScreen />;
  }
}

/** The signed-in screens; a chunk of its own, with motion's core (see App). */
export function TabShell() {
  return (
    <MotionScope>
      <Shell />
    </MotionScope>
  );
}

/**
 * `key={tab}` makes each tab a separate element, so AnimatePresence sees one leave and another
 * arrive; the two 0.15 s fades take about 0.3 s in all. `initial={false}` spares the first screen
 * its fade.
 */
function Shell() {
  const tab = useStore((s) => s.nav.tab);
  return (
    <div className="flex h-full flex-col">
      <div className="relative min-h-0 flex-1">
        {/* the old screen fades out completely before the new one fades in */}
        <AnimatePresence mode="wait" initial={false}>
          <m.div
            key={tab}
            data-tab={tab}
            className="absolute inset-0 overflow-y-auto"
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
            transition={{ duration: 0.15 }}
          >
            <Suspense
              fallback={
                <div className="flex h-full items-center justify-center">
                  <Spinner />
                </div>
              }
            >
              {screenFor(tab)}
            </Suspense>
          </m.div>
        </AnimatePresence>
      </div>
      <TabBar />
      <DiscoveryOverlays />
      <ChatOverlays />
      <CommunityOverlays />
      <NotificationOfferHost />
    </div>
  );
}
