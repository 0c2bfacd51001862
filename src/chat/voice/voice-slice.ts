/*
 * Records one voice note at a time for the open chat's partner, uploads the audio and posts it as
 * a voice message. The live note sits in closure variables rather than in the store, which carries
 * only what a screen shows. Starting sets a one-second counter going, and that counter ends the
 * note itself at the limit through the same stop path as the buttons. Leaving the chat takes that
 * path without sending, and also invalidates a start still waiting for the microphone.
 */
import type { SliceCreator } from '@/app/store-kit';
import { errorText } from '@/net/api';
import { isCancelled, uploadFile, voiceName } from '@/net/upload';
import { ToastService } from '@/ui/toast';
import { trackUpload } from '@/ui/upload-progress';
import { appendToOpenChat, postChatMessage } from '../attachments/attachments';
import type { Recording } from './recorder';

export interface VoiceSlice {
  recording: boolean;
  /** Seconds recorded so far: one tick of the counter per second. */
  seconds: number;
  /** "Suara": asks for the microphone and starts a note for the open chat's partner. */
  startVoice: () => Promise<void>;
  /** "Kirim" (send) or "Batal" (discard). */
  stopVoice: (send: boolean) => Promise<void>;
  /** A tab change or a closing chat: the note is discarded and the microphone released. */
  closeOverlays: () => void;
}

const VOICE_TICK_MS = 1000;
const VOICE_LIMIT_S = 30;
const VOICE_MIN_S = 2;

const VOICE_TOAST = { id: 'voice_send' };

export const createVoiceSlice: SliceCreator<'voice', 'chat' | 'session'> = (patch, get) => {
  // The partner is fixed when the note starts, so a later change of chat cannot redirect it.
  let session: { recording: Recording; partnerId: string; timer: ReturnType<typeof setInterval> } | null =
    null;
  // bumped by every discard, so a microphone granted after the chat went away is released at once
  let generation = 0;
  // Covers the wait for the microphone, when `session` is still null and would let a second start
  // through.
  let starting = false;

  const tick = () => {
    const seconds = get().voice.seconds + 1;
    patch({ seconds });
    // At 29 seconds the next tick makes 30 and sends the note.
    if (seconds >= VOICE_LIMIT_S) void get().voice.stopVoice(true);
  };

  const send = async (chunks: Blob[], partnerId: string) => {
    const senderId = get().session.userId ?? '';
    const file = new File(chunks, voiceName(), { type: 'audio/webm' });
    ToastService.loading('Mengirim pesan suara...', VOICE_TOAST);
    const tracker = trackUpload('Mengirim pesan suara...', VOICE_TOAST.id);
    try {
      // The tracker finishes whether the upload succeeds or fails, and before the message is
      // posted.
      const up = await uploadFile('/api/upload/audio', 'audio', file, file.name, tracker).finally(tracker.finish);
      const stored = up.url
        ? await postChatMessage({ senderId, receiverId: partnerId, audioUrl: up.url, type: 'voice' })
        : null;
      if (!stored) {
        console.log('[Voice] not sent; upload status', up.status);
        ToastService.error('Gagal mengirim suara', VOICE_TOAST);
        return;
      }
      appendToOpenChat(get, partnerId, stored);
      ToastService.success('Suara terkirim!', VOICE_TOAST);
    } catch (e) {
      // A cancelled upload is no failure, so no error toast follows.
      if (isCancelled(e)) return;
      console.log('[Voice] send failed:', errorText(e));
      ToastService.error('Gagal mengirim suara', VOICE_TOAST);
    }
  };

  return {
    recording: false,
    seconds: 0,

    startVoice: async () => {
      const partnerId = get().chat.partner?.userId;
      if (!partnerId || session || starting) return;
      starting = true;
      const mine = generation;
      let recording: Recording;
      try {
        const { startRecording } = await import('./recorder');
        recording = await startRecording();
      } catch (e) {
        console.log('[Voice] microphone refused:', errorText(e));
        ToastService.error('Izin mikropon ditolak');
        return;
      } finally {
        starting = false;
      }
      // A start that began at generation 0 finds 1 here if the chat closed meanwhile.
      if (mine !== generation) {
        void recording.stop();
        return;
      }
      session = { recording, partnerId, timer: setInterval(tick, VOICE_TICK_MS) };
      patch({ recording: true, seconds: 0 });
    },

    stopVoice: async (withSend) => {
      const s = session;
      if (!s) return;
      // Cleared before the first await, so a second stop returns at once and cannot send the note
      // twice.
      session = null;
      clearInterval(s.timer);
      // Whole ticks only: 1.9 seconds count as 1 and are too short.
      const duration = get().voice.seconds;
      const chunks = await s.recording.stop();
      patch({ recording: false });
      if (!withSend) return;
      if (duration < VOICE_MIN_S) {
        ToastService.error('Terlalu pendek (min 2s)');
        return;
      }
      await send(chunks, s.partnerId);
    },

    closeOverlays: () => {
      // Raised even without a session, since a start may be pending.
      generation += 1;
      if (session) void get().voice.stopVoice(false);
    },
  };
};
