/*
 * Holds the messages of the open group and carries out everything sent to it. The sending actions
 * post first and then call `loadGroupMessages`, which merges the newest page into the held list;
 * none of them adds its own message locally. `groupMessages`, `messagesOf` and `groupHasOlder`
 * belong together and must change together when the group changes. `showGroup` should come before
 * a group's first load so that the previous list disappears at once. After each list request the
 * open group is looked up again, and an answer for another one is dropped.
 */
import type { SliceCreator } from '@/app/store-kit';
import { api, apiPath, errorText, query } from '@/net/api';
import { isCancelled, uploadPicture } from '@/net/upload';
import { canLocate, currentPosition } from '@/net/geolocation';
import type { CommunityMessage, Id } from '@/net/records';
import { ToastService } from '@/ui/toast';
import { trackUpload } from '@/ui/upload-progress';
import { reuseEqual } from '@/conversation/equality';
import { CHAT_PAGE, withNewestPage, withOlderPage } from '@/conversation/pages';
import { typingSent } from '@/conversation/typing';
import { me, sameId } from './slice-kit';

export interface GroupChatSlice {
  groupMessages: CommunityMessage[];
  /** Which group `groupMessages` belongs to. */
  messagesOf: Id | null;
  /** The group has messages older than the first one held. */
  groupHasOlder: boolean;
  /**
   * Both the spinner's flag and the lock that keeps a second older page from being requested.
   */
  groupOlderLoading: boolean;
  /** Who types in the open group right now (cleared a few seconds after their last key). */
  groupTyping: string | null;
  /** The page before the first message held. */
  loadOlderGroupMessages: () => Promise<void>;
  /** A message the room announced with its record: appended unless already held. */
  appendGroupMessage: (message: CommunityMessage) => void;
  setGroupTyping: (userId: string | null) => void;
  /** Opening a group: the list is emptied first when it holds another group's messages. */
  showGroup: (id: Id) => void;
  /**
   * A failed request is logged and does not reject, so callers that await this can't tell whether
   * the list is fresh.
   */
  loadGroupMessages: (id: Id) => Promise<void>;
  sendGroupText: () => Promise<void>;
  sendGroupSticker: (address: string) => Promise<void>;
  /**
   * Without a file, as after a closed file dialog, it does nothing.
   */
  sendGroupPhoto: (file: File | null | undefined) => Promise<void>;
  /** The location link comes from the chat's attachments, handed in by the screen. */
  sendGroupLocation: (toLink: (latitude: number, longitude: number) => string) => Promise<void>;
  /**
   * Takes the id of the message; the group to reload is the one open when the answer arrives.
   */
  deleteGroupMessage: (id: Id) => Promise<void>;
  /** The camera's shot, uploaded, as an image message to group `id`, then its newest page: the success text, or null. */
  sendGroupShot: (id: Id, url: string) => Promise<string | null>;
}

export const createGroupChatSlice: SliceCreator<'groupChat', 'composer' | 'groups' | 'session'> = (
  patch,
  get,
) => {
  // Looks the group up anew on each call. Calling it again after an `await` is how a load notices
  // that another group was opened meanwhile.
  const openId = () => get().groups.currentGroup?.id ?? null;
  // A refusal comes back as `r.ok === false` and a network failure as a rejection, so callers have
  // to handle both. `body` is spread last, so a `senderId` in it would win over the session's
  // user.
  const post = (id: Id, body: Record<string, unknown>) =>
    api<{ error?: string }>('POST', apiPath`/api/communities/${id}/messages`, { senderId: me(get), ...body });

  return {
    groupMessages: [],
    messagesOf: null,
    groupHasOlder: false,
    groupOlderLoading: false,
    groupTyping: null,

    // Opening the same group again keeps its messages, so they are on screen while the new load
    // runs. The typing name is cleared in either case, because it may be left from before.
    showGroup: (id: Id) => {
      // another group's messages never show under this group's name
      if (!sameId(get().groupChat.messagesOf, id)) patch({ groupMessages: [], messagesOf: id, groupHasOlder: false });
      patch({ groupTyping: null });
    },

    loadGroupMessages: async (id) => {
      const userId = me(get);
      // Without a session user no request is made and the list stays as it is.
      if (!userId) return;
      try {
        const r = await api<unknown>(
          'GET',
          apiPath`/api/communities/${id}/messages` + query({ userId, limit: CHAT_PAGE }),
        );
        // a load for a group that is no longer the open one writes nothing
        if (!sameId(openId(), id)) return;
        if (r.ok && Array.isArray(r.data)) {
          const page = r.data as CommunityMessage[];
          // The held list is read inside the update, not before the request, so messages appended
          // while it was running take part in the merge.
          patch((g) => {
            const held = sameId(g.messagesOf, id) ? g.groupMessages : [];
            const next = withNewestPage(held, page);
            // With a page size of 50, a page of 12 proves that nothing older exists: false. A full
            // page gives true, unless `next.older` is set; then the flag keeps what was known
            // before, for instance false after the reader has already reached the first message.
            const groupHasOlder = page.length < CHAT_PAGE ? false : next.older ? g.groupHasOlder : true;
            return { groupMessages: reuseEqual(held, next.messages), messagesOf: id, groupHasOlder };
          });
        } else if (r.status === 403) {
          // Other refusals leave the held messages on screen; only a 403 takes them away.
          // `messagesOf` is still set to this group, so the empty list counts as its own.
          patch({ groupMessages: [], messagesOf: id, groupHasOlder: false });
          ToastService.error('Akses grup tertutup. Tunggu persetujuan admin.');
        }
      } catch (e) {
        console.log('[Grup] load failed:', errorText(e));
      }
    },

    loadOlderGroupMessages: async () => {
      const userId = me(get);
      const { groupMessages, groupHasOlder, groupOlderLoading, messagesOf } = get().groupChat;
      const id = openId();
      const first = groupMessages[0];
      // The `messagesOf` check matters because the first held message is the cursor: one from
      // another group would ask for the wrong page. An empty list has no cursor and ends here as
      // well.
      if (!userId || id == null || !sameId(messagesOf, id) || !groupHasOlder || groupOlderLoading || !first) return;
      // Set before the first `await`, so a second call from the same scroll movement already finds
      // the lock.
      patch({ groupOlderLoading: true });
      try {
        // `before` takes the id of the first message, which relies on the list being ordered from
        // oldest to newest.
        const r = await api<unknown>(
          'GET',
          apiPath`/api/communities/${id}/messages` + query({ userId, limit: CHAT_PAGE, before: first.id }),
        );
        // This return still passes through `finally`, which releases the lock.
        if (!r.ok || !Array.isArray(r.data) || !sameId(openId(), id)) return;
        const page = r.data as CommunityMessage[];
        patch((g) => {
          const next = withOlderPage(g.groupMessages, page);
          // Messages and flag change in one update, so the spinner goes in the same render in
          // which the older rows arrive.
          return { groupMessages: next.messages, groupHasOlder: next.older, groupOlderLoading: false };
        });
      } catch (e) {
        console.log('[Grup] older page failed:', errorText(e));
      } finally {
        // Only the early return and the error path still find the flag set. After a success the
        // check saves a needless store update.
        if (get().groupChat.groupOlderLoading) patch({ groupOlderLoading: false });
      }
    },

    // There is no check of the group, so the caller must pass only messages of the group whose
    // list is held. For a message already held the same array is returned, and its subscribers do
    // not render again.
    appendGroupMessage: (message) =>
      patch((g) => ({
        // the reload after an own send may already have brought it
        groupMessages: g.groupMessages.some((m) => sameId(m.id, message.id)) ? g.groupMessages : [...g.groupMessages, message],
      })),

    setGroupTyping: (groupTyping) => patch({ groupTyping }),

    sendGroupText: async () => {
      const composer = get().composer;
      const group = get().groups.currentGroup;
      // Trimming is only for this test; the input itself is passed on with its blanks.
      if (!composer.input.trim() || !group) return;
      // the quote line of the shared reply target, as the direct chat writes it
      const text = composer.replyText(composer.input);
      // Comes after `replyText`, because taking the draft empties the input and the reply target.
      // Its two values are kept for `fail`.
      const { typed, replyTo } = composer.takeDraft();
      typingSent();
      // The common end for a refused status and a thrown error. It fetches the composer anew,
      // because the one read at the top is a snapshot from before the draft was taken.
      const fail = (why: string) => {
        console.log('[Grup] send failed:', why);
        ToastService.error('Pesan gagal terkirim');
        // nothing typed is lost
        get().composer.restoreDraft(typed, replyTo);
      };
      try {
        const r = await post(group.id, { text, type: 'text' });
        if (!r.ok) return fail(`status ${r.status}`);
        // Catches its own request errors, so a failed reload is not reported as a failed message
        // and the draft does not come back after a successful send.
        await get().groupChat.loadGroupMessages(group.id);
      } catch (e) {
        fail(errorText(e));
      }
    },

    sendGroupSticker: async (address) => {
      // Comes before the group check, so the panels close even when nothing can be sent.
      get().composer.closePanels();
      const group = get().groups.currentGroup;
      if (!group) return;
      try {
        const r = await post(group.id, { text: null, imageUrl: address, type: 'sticker' });
        // A refused sticker is only logged; unlike text, photo and location it shows no toast.
        if (!r.ok) {
          console.log('[Grup] sticker refused:', r.status);
          return;
        }
        await get().groupChat.loadGroupMessages(group.id);
      } catch (e) {
        console.log('[Grup] sticker failed:', errorText(e));
      }
    },

    sendGroupPhoto: async (file) => {
      const group = get().groups.currentGroup;
      if (!file || !group) return;
      // Loading, success and error toasts share this id, so each replaces the one before.
      const id = 'com_photo';
      ToastService.loading('Mengirim foto ke grup...', { id });
      const tracker = trackUpload('Mengirim foto ke grup...', id);
      try {
        // The tracker is finished as soon as the upload settles, also on failure or cancellation,
        // and before the message is posted.
        const { url } = await uploadPicture(file, tracker).finally(tracker.finish);
        // An upload can end without an address and without throwing; no message is posted then.
        if (!url) {
          ToastService.error('Gagal mengupload foto', { id });
          return;
        }
        const r = await post(group.id, { text: null, imageUrl: url, type: 'image' });
        if (!r.ok) {
          ToastService.error('Terjadi kesalahan', { id });
          return;
        }
        // Shown before the reload, since the message has already been accepted and a slow list
        // should not delay the news.
        ToastService.success('Foto terkirim', { id });
        await get().groupChat.loadGroupMessages(group.id);
      } catch (e) {
        // A cancelled upload ends here without an error toast.
        if (isCancelled(e)) return;
        console.log('[Grup] photo failed:', errorText(e));
        ToastService.error('Terjadi kesalahan', { id });
      }
    },

    sendGroupLocation: async (toLink) => {
      const group = get().groups.currentGroup;
      if (!canLocate() || !group) {
        // Has no toast id, because no loading toast exists yet that it could replace.
        ToastService.error('Gagal mendapatkan lokasi');
        return;
      }
      const id = 'com_loc';
      ToastService.loading('Mendapatkan lokasi...', { id });
      // Declared outside so that finding the position and sending it have separate `try` blocks,
      // and a failure in each gets its own text.
      let pos: GeolocationPosition;
      try {
        pos = await currentPosition({ enableHighAccuracy: true });
      } catch (e) {
        console.log('[Grup] position failed:', e);
        ToastService.error('Izin lokasi ditolak', { id });
        return;
      }
      try {
        const link = toLink(pos.coords.latitude, pos.coords.longitude);
        // A location is an ordinary message with a fixed text; its map link travels in the
        // `imageUrl` field.
        const r = await post(group.id, { text: 'Lokasi saya', imageUrl: link, type: 'location' });
        if (!r.ok) {
          ToastService.error('Gagal mengirim lokasi', { id });
          return;
        }
        ToastService.success('Lokasi terkirim', { id });
        await get().groupChat.loadGroupMessages(group.id);
      } catch (e) {
        console.log('[Grup] location failed:', errorText(e));
        ToastService.error('Gagal mengirim lokasi', { id });
      }
    },

    // Works on the given id and not on the open group, because the user may have moved on since
    // the camera opened. It shows no toast and catches nothing: the caller gets the text, null for
    // a refusal, or the rejection of a failed request.
    sendGroupShot: async (id, url) => {
      const r = await post(id, { text: null, imageUrl: url, type: 'image' });
      if (!r.ok) return null;
      // Writes nothing when group `id` is no longer the open one.
      await get().groupChat.loadGroupMessages(id);
      return 'Foto terkirim!';
    },

    deleteGroupMessage: async (id) => {
      try {
        const r = await api('DELETE', apiPath`/api/messages/${id}`, { userId: me(get) });
        if (!r.ok) {
          console.log('[Grup] delete refused:', r.status);
          return;
        }
        // Read after the deletion, so the reload is for the group open by then. The message is not
        // removed locally.
        const group = get().groups.currentGroup;
        if (group) await get().groupChat.loadGroupMessages(group.id);
      } catch (e) {
        console.log('[Grup] delete failed:', errorText(e));
      }
    },
  };
};
