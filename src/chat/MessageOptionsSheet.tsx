/*
 * Shows the options for one chat message and carries out the choice. MessageOptionsSheet takes the
 * selected message from the composer state and hands it to MessageOptionsCard, which does no store
 * access of its own. A non-null selection is what opens the dialog, so closing it means setting
 * that field back to null; reply and delete both do this after their own action.
 */
import { useCallback } from 'react';
import { useStore } from '@/app/store';
import type { Id } from '@/net/records';
import { DialogCard, Icon } from '@/ui';
import { Layer } from '@/ui/layers';
import { isOwnMessage, previewLabel, readLabel, type AnyMessage } from '@/conversation/message-rules';

/** What the sheet needs of a message; direct and group messages both fit. */
export interface OptionsMessage {
  id: Id;
  text?: string | null;
  type?: string;
  senderId?: unknown;
  /**
   * Also decides the delete route: a non-empty value sends the deletion to the direct chat,
   * anything else to the group chat.
   */
  receiverId?: string | null;
  readAt?: string | null;
}

interface MessageOptionsCardProps {
  message: OptionsMessage | null;
  own: boolean;
  onReply: (message: OptionsMessage) => void;
  onDelete: (id: Id) => void;
  onCancel: () => void;
}

/** "Opsi Pesan": reply, delete (own messages only), cancel. */
export function MessageOptionsCard({ message, own, onReply, onDelete, onCancel }: MessageOptionsCardProps) {
  const row = 'flex w-full items-center gap-3 rounded-2xl px-4 py-3 text-left font-semibold active:bg-brand-50';
  return (
    <DialogCard open={!!message} layer={Layer.messageOptions} label="Opsi Pesan" onClose={onCancel} className="max-w-[280px] !p-4">
      {message && (
        <>
          <h2 className="px-2 text-base font-extrabold text-ink">Opsi Pesan</h2>
          <p className="mb-2 truncate px-2 text-sm text-muted">{previewLabel(message)}</p>
          {own && readLabel(message.readAt) && (
            <p className="mb-2 flex items-center gap-1 px-2 text-xs font-semibold text-sky-700">
              <Icon name="done_all" className="text-base" /> {readLabel(message.readAt)}
            </p>
          )}
          <button
            type="button"
            className={`${row} text-ink`}
            onClick={() => {
              // The message comes from this render's props, so clearing the selection in the next
              // call does not take it away from the reply.
              onReply(message);
              onCancel();
            }}
          >
            <Icon name="reply" /> Balas Pesan
          </button>
          {own && (
            <button
              type="button"
              className={`${row} text-red-600`}
              onClick={() => {
                onDelete(message.id);
                onCancel();
              }}
            >
              <Icon name="delete" /> Hapus Pesan
            </button>
          )}
          <button type="button" className={`${row} text-muted`} onClick={onCancel}>
            <Icon name="close" /> Batal
          </button>
        </>
      )}
    </DialogCard>
  );
}

/** The options of the long-pressed message, on the auth screen and the tab shell alike. */
export function MessageOptionsSheet() {
  const message = useStore((s) => s.composer.optionsFor);
  const userId = useStore((s) => s.session.userId);
  // Reads the store when called, so it needs no dependencies and keeps one identity for the
  // component's lifetime.
  const onCancel = useCallback(() => useStore.getState().composer.setOptionsFor(null), []);
  // both chats share the composer, so the reply target is the same field
  const onReply = useCallback((m: OptionsMessage) => useStore.getState().composer.setReplyTo(m as AnyMessage), []);
  // Rebuilt when the selection changes, because the choice of chat rests on the selected message
  // while the card passes back just an id. With an empty dependency list it would keep the first
  // render's message and could pick the wrong chat.
  const onDelete = useCallback(
    (id: Id) => {
      const s = useStore.getState();
      // a direct message names its receiver; a group message has none
      if (message?.receiverId) void s.chat.deleteMessage(id);
      else void s.groupChat.deleteGroupMessage(id);
    },
    [message],
  );
  return (
    <MessageOptionsCard
      message={message}
      own={!!message && isOwnMessage(message, userId)}
      onReply={onReply}
      onDelete={onDelete}
      onCancel={onCancel}
    />
  );
}
