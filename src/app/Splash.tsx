import { AnimatePresence, m } from 'motion/react';
import { useStore } from './store';
import { Layer } from '@/ui/layers';

export function Splash() {
  const shown = useStore((s) => s.splash.shown);
  return (
    <AnimatePresence>
      {shown && (
        <m.div
          key="splash"
          data-testid="splash"
          className="overlay-column flex items-center justify-center bg-gradient-to-br from-brand-500 via-brand-400 to-accent-400"
          style={{ zIndex: Layer.splash }}
          exit={{ opacity: 0, scale: 1.1, filter: 'blur(12px)' }}
          transition={{ duration: 0.8 }}
        >
          <m.div
            className="flex flex-col items-center gap-4 text-white"
            initial={{ opacity: 0, scale: 0.8 }}
            animate={{ opacity: 1, scale: 1 }}
            transition={{ delay: 0.2, duration: 0.6 }}
          >
            <div className="flex h-28 w-28 items-center justify-center overflow-hidden rounded-[2rem] bg-white shadow-2xl">
              <img src="/assets/logo.png" alt="Logo RUVI" className="h-full w-full object-cover" />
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
          </m.div>
        </m.div>
      )}
    </AnimatePresence>
  );
}
