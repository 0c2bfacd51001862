import { useEffect, useState } from 'react';
import { useStore } from './store';
import { Layer } from '@/ui/layers';
import { Logo } from '@/ui/Logo';

const EXIT_MS = 800;

/**
 * The start-up cover. Its motion is plain CSS (index.css) rather than motion's,
 * so it runs before motion's animation features have loaded.
 */
export function Splash() {
  const shown = useStore((s) => s.splash.shown);
  const [present, setPresent] = useState(shown);

  // stays in the tree while it fades out, then goes
  useEffect(() => {
    if (shown) return;
    const t = setTimeout(() => setPresent(false), EXIT_MS);
    return () => clearTimeout(t);
  }, [shown]);

  if (!present) return null;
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
