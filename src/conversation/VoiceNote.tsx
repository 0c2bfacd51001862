/*
 * Plays a voice message through one audio element, created on the first press and kept in a ref
 * for later ones. Its duration and end events feed the length state, which shows the label once a
 * usable number arrives. A new source or an unmount pauses and drops the element, so the next
 * press builds one for the current address.
 */
import { useEffect, useRef, useState } from 'react';
import { IconButton } from '@/ui';
import { clockText, playableAudio } from './playable';

const BAR_COUNT = 12;

/**
 * A voice message: the play control (from the start on every press), decorative
 * bars and the note's length once the player knows it.
 */
export function VoiceNote({ audioUrl }: { audioUrl: string | null | undefined }) {
  // Drawn once by the state initialiser, so the heights, 4 to 12 pixels, stay put across
  // re-renders.
  const [bars] = useState(() => Array.from({ length: BAR_COUNT }, () => 4 + Math.round(Math.random() * 8)));
  const [length, setLength] = useState<number | null>(null);
  const player = useRef<HTMLAudioElement | null>(null);
  const source = playableAudio(audioUrl);

  useEffect(
    () => () => {
      player.current?.pause();
      player.current = null;
    },
    [source],
  );

  // With an infinite duration and playback ended at 3.2 seconds, the length becomes 3.2; before
  // the end nothing is set.
  const learnLength = (a: HTMLAudioElement) => {
    // recorder files often carry no duration in their header: it is known once played through
    const d = Number.isFinite(a.duration) && a.duration > 0 ? a.duration : a.ended ? a.currentTime : NaN;
    if (Number.isFinite(d) && d > 0) setLength(d);
  };

  const play = () => {
    if (!source) return;
    if (!player.current) {
      const a = new Audio(source);
      a.addEventListener('durationchange', () => learnLength(a));
      a.addEventListener('ended', () => learnLength(a));
      player.current = a;
    }
    const a = player.current;
    a.currentTime = 0;
    // A rejected play() is logged here instead of surfacing as an unhandled rejection.
    void Promise.resolve(a.play()).catch((e: unknown) => console.log('[Chat] voice play failed:', e));
  };

  return (
    <div className="flex items-center gap-2 rounded-2xl bg-white px-3 py-2 shadow-sm ring-1 ring-line">
      <IconButton
        icon="play_arrow"
        label="Putar pesan suara"
        onClick={play}
        disabled={!source}
        className="h-9 w-9 shrink-0 bg-brand-500 text-white"
      />
      <span className="flex items-center gap-[3px]" aria-hidden>
        {bars.map((h, i) => (
          <span key={i} className="w-[3px] rounded-full bg-brand-300" style={{ height: h }} />
        ))}
      </span>
      <span className="flex flex-col text-[10px] font-bold leading-tight text-muted">
        VOICE
        {length !== null && <span data-testid="voice-length">{clockText(length)}</span>}
      </span>
    </div>
  );
}
