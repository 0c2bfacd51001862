import { useEffect, useState } from 'react';
import { useStore } from './store';
import { Layer } from '@/ui/layers';
import { Logo } from '@/ui/Logo';

const EXIT_MS = 800;
export const BOOT_SPLASH_ID = 'boot-splash';

/**
 * The start-up cover. index.html paints it before any script has run; this takes
 * that one over (drawing its own only where the page has none, as in tests) and
 * plays its exit. Its motion is plain CSS (index.css), so it needs none of motion's
 * features.
 */
export function Splash() {
  const shown = useStore((s) => s.splash.shown);
  const [boot] = useState(() => document.getElementById(BOOT_SPLASH_ID));
  const [present, setPresent] = useState(shown);

  useEffect(() => {
    if (boot) boot.style.zIndex = String(Layer.splash);
  }, [boot]);

  // stays while it fades out, then goes
  useEffect(() => {
    if (shown) return;
    boot?.classList.add('splash-leaving', 'pointer-events-none');
    boot?.setAttribute('aria-hidden', 'true');
    const t = setTimeout(() => {
      boot?.remove();
      setPresent(false);
    }, EXIT_MS);
    return () => clearTimeout(t);
  }, [shown, boot]);

  if (boot || !present) return null;
  return (
    <div
      data-testid="splash"
      className={`splash overlay-column flex items-center justify-center bg-gradient-to-br from-brand-500 via-brand-400 to-accent-400 ${shown ? '' : 'splash-leaving pointer-events-none'}`}
      style={{ zIndex: Layer.splash }}
      aria-hidden={!shown || undefined}
    >
      <div className="splash-content flex flex-col items-center gap-4 text-white">
        <div className="flex h-28 w-28 items-center justify-center overflow-hidden rounded-[2rem] bg-white shadow-2xl">
          <Logo className="h-full w-full" />
        </div>
        <p className="text-4xl font-extrabold tracking-widest">RUVI</p>
        <p className="text-base font-medium opacity-90">Temukan Teman Sejatimu</p>
        <div className="mt-4 flex gap-2" aria-hidden>
          {[0, 1, 2].map((i) => (
            <span
              key={i}
              className="animate-pulse-dot h-2.5 w-2.5 rounded-full bg-white"
              style={{ animationDelay: `${i * 0.2}s` }}
            />
          ))}
        </div>
      </div>
    </div>
  );
}
