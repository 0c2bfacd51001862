/*
 * Fits the shared ComposerFrame to the direct chat: texts and stickers go to the chat slice,
 * typing signs to the partner. During a voice recording the recording bar replaces the whole
 * frame; typed text and reply target live in the store, so removing the frame does not lose them.
 */
import { useStore } from '@/app/store';
import { previewLabel, replyName } from '@/conversation/message-rules';
import { ComposerFrame, ReplyBarView } from './ComposerFrame';
import { AttachmentRow } from './attachments/AttachmentRow';
import { RecordingBar, useDiscardVoiceOnLeave } from './voice/RecordingBar';

function ReplyBar() {
  const target = useStore((s) => s.composer.replyTo);
  const userId = useStore((s) => s.session.userId);
  const partnerName = useStore((s) => s.chat.partner?.name ?? '');
  if (!target) return null;
  return (
    <ReplyBarView
      title={`Membalas ${replyName(target, userId, partnerName)}`}
      preview={previewLabel(target)}
    />
  );
}

/**
 * A function rather than a value, so the target is looked up at each input change. A closed chat
 * or a missing partner ID gives null, and no typing sign goes out.
 */
const partnerTyping = () => {
  const { open, partner } = useStore.getState().chat;
  return open && partner?.userId ? { targetId: partner.userId } : null;
};

/** The direct chat's input row with its panels, reply bar and attachment row. */
export function Composer() {
  const recording = useStore((s) => s.voice.recording);
  // Has to stay above the early return, since hooks must run in the same order with and without a
  // recording.
  useDiscardVoiceOnLeave(useStore((s) => s.chat.partner?.userId));
  if (recording) {
    return (
      <div className="shrink-0 bg-white">
        <RecordingBar />
      </div>
    );
  }
  return (
    <ComposerFrame
      placeholder="Tulis pesan…"
      label="Tulis pesan"
      onSend={() => void useStore.getState().chat.sendText()}
      onSticker={(s) => void useStore.getState().chat.sendSticker(s)}
      replyBar={<ReplyBar />}
      actions={<AttachmentRow />}
      typingTo={partnerTyping}
    />
  );
}
