import { useEffect } from 'react';
import { useStore } from '@/app/store';
import { Icon } from '@/ui';

/** Covers the input and action rows while a voice note records. */
export function RecordingBar() {
  const seconds = useStore((s) => s.voice.seconds);
  const { stopVoice } = useStore.getState().voice;
  return (
    <div
      role="group"
      aria-label="Merekam pesan suara"
      className="flex items-center gap-3 border-t border-line bg-white px-4 py-3 pb-[max(0.75rem,env(safe-area-inset-bottom))]"
    >
      <span className="relative flex h-3 w-3 shrink-0" aria-hidden>
        <span className="absolute inline-flex h-full w-full animate-ping rounded-full bg-red-500 opacity-75" />
        <span className="relative inline-flex h-3 w-3 rounded-full bg-red-600" />
      </span>
      <span className="flex-1 font-bold text-red-600" aria-live="polite">{`Merekam... ${seconds}s`}</span>
      <button
        type="button"
        onClick={() => void stopVoice(false)}
        className="rounded-full border border-line px-4 py-2 text-sm font-bold text-muted"
      >
        Batal
      </button>
      <button
        type="button"
        onClick={() => void stopVoice(true)}
        className="flex items-center gap-1 rounded-full bg-brand-500 px-4 py-2 text-sm font-bold text-white shadow-md shadow-brand-500/25"
      >
        <Icon name="send" className="text-lg" />
        Kirim
      </button>
    </div>
  );
}

/**
 * A note still recording when the chat screen goes away, or turns to another
 * partner, is discarded and the microphone released.
 */
export function useDiscardVoiceOnLeave(partnerId: string | undefined): void {
  useEffect(() => () => useStore.getState().voice.closeOverlays(), [partnerId]);
}
