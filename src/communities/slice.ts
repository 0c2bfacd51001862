/*
 * Builds four store slices for local communities: the group and event lists, the open group's
 * chat, its info panel, and event creation. A creator writes its own slice through `patch` and
 * reaches the others through `get()`. `groups.currentGroup` ties them together: chat and info
 * actions take their target from it, and the loaders check it again when a reply arrives, so a
 * late answer for another group is dropped. Changes go to the server first, and the affected lists
 * are then fetched again instead of being edited in place. Failed requests are caught where they
 * happen and end as a toast or a console line.
 */
import type { SliceCreator } from '@/app/store-kit';
import type { AppState } from '@/app/store';
import { api, apiPath, errorText, query, replyError } from '@/net/api';
import { uploadFile } from '@/net/upload';
import { canLocate, currentPosition } from '@/net/geolocation';
import {
  type Community,
  type CommunityJoinRequest,
  type CommunityMember,
  type CommunityMessage,
  type Id,
  type LocalEvent,
} from '@/net/records';
import { ToastService } from '@/ui/toast';
import { isOwnGroup, isPrivilegedUser, ownMembership } from './rules';

export interface GroupForm {
  name: string;
  description: string;
  category: string;
}

/**
 * The draft is spread whole into the create request, so a field added here is also sent to the
 * server.
 */
export interface EventForm {
  title: string;
  description: string;
  date: string;
  location: string;
  category: string;
}

export interface GroupsSlice {
  communities: Community[];
  localEvents: LocalEvent[];
  groupSearch: string;
  eventSearch: string;
  localSubTab: 'group' | 'event';
  createGroupOpen: boolean;
  newGroupForm: GroupForm;
  /** Shared with event creation. */
  creating: boolean;
  /**
   * Kept apart from `groupChatOpen`: closing the chat leaves the group set, while `endGroup`
   * clears both.
   */
  currentGroup: Community | null;
  groupChatOpen: boolean;
  /** Both lists at once; `currentGroup` follows its fresh copy when the list still has it. */
  reloadLocalLists: () => Promise<void>;
  setSubTab: (tab: 'group' | 'event') => void;
  setGroupSearch: (text: string) => void;
  setEventSearch: (text: string) => void;
  /** The create button of the group half: refused while the user already leads a group. */
  openCreateGroup: () => void;
  closeCreateGroup: () => void;
  setNewGroupForm: (fields: Partial<GroupForm>) => void;
  setCreating: (creating: boolean) => void;
  createGroup: () => Promise<void>;
  joinGroup: (id: Id) => Promise<void>;
  /** A tap on a directory item; `own` for the items under "Grup Saya". */
  tapGroup: (group: Community, own: boolean) => void;
  openGroupChat: (group: Community) => void;
  closeGroupChat: () => void;
  /** Leaving or deleting ends the group context. */
  endGroup: () => void;
  /** What a tab change closes: the create dialog and the group chat. */
  closeOverlays: () => void;
}

/**
 * The typed text and the reply target are not held here; `sendGroupText` takes them from the
 * `chat` slice.
 */
export interface GroupChatSlice {
  groupMessages: CommunityMessage[];
  /** Which group `groupMessages` belongs to. */
  messagesOf: Id | null;
  /** Opening a group: the list is emptied first when it holds another group's messages. */
  showGroup: (id: Id) => void;
  loadGroupMessages: (id: Id) => Promise<void>;
  sendGroupText: () => Promise<void>;
  sendGroupSticker: (address: string) => Promise<void>;
  sendGroupPhoto: (file: File | null | undefined) => Promise<void>;
  /** The location link comes from the chat's attachments, handed in by the screen. */
  sendGroupLocation: (toLink: (latitude: number, longitude: number) => string) => Promise<void>;
  deleteGroupMessage: (id: Id) => Promise<void>;
}

export interface GroupInfoSlice {
  groupInfoOpen: boolean;
  groupMembers: CommunityMember[];
  joinRequests: CommunityJoinRequest[];
  /**
   * A working copy filled by `openGroupInfo`. Editing it leaves `currentGroup` untouched until a
   * save succeeds and the lists are reloaded.
   */
  groupEditForm: { name: string; description: string; image: string };
  leaveConfirmOpen: boolean;
  deleteConfirmOpen: boolean;
  openGroupInfo: () => void;
  closeGroupInfo: () => void;
  setGroupEditForm: (fields: Partial<GroupInfoSlice['groupEditForm']>) => void;
  /** "Ubah Foto": the uploaded address, unchanged; the group changes only with "Simpan Perubahan". */
  setGroupEditImage: (image: string) => void;
  loadGroupMembers: (id: Id) => Promise<void>;
  loadJoinRequests: (id: Id) => Promise<void>;
  respondJoinRequest: (targetUserId: string, action: 'accept' | 'reject') => Promise<void>;
  promoteMember: (targetUserId: string) => Promise<void>;
  saveGroup: () => Promise<void>;
  deleteGroup: () => Promise<void>;
  leaveGroup: () => Promise<void>;
  setLeaveConfirm: (open: boolean) => void;
  setDeleteConfirm: (open: boolean) => void;
  closeOverlays: () => void;
}

export interface EventsSlice {
  createEventOpen: boolean;
  newEventForm: EventForm;
  openCreateEvent: () => void;
  closeCreateEvent: () => void;
  setNewEventForm: (fields: Partial<EventForm>) => void;
  createEvent: () => Promise<void>;
  joinEvent: (id: Id) => Promise<void>;
  closeOverlays: () => void;
}

/**
 * Gives '' when nobody is signed in, which the loaders that need a user test as falsy.
 */
const me = (get: () => AppState) => get().session.userId ?? '';
/**
 * Compares ids as text, so 7 and '7' match. A missing id matches nothing, not even another missing
 * one: with no open group, a late reply can't pass as belonging to it.
 */
const sameId = (a: Id | null | undefined, b: Id | null | undefined) => a != null && b != null && String(a) === String(b);
/**
 * A function and not a constant, so that each reset gets a new object.
 */
const emptyGroupForm = (): GroupForm => ({ name: '', description: '', category: 'Hobi' });
const emptyEventForm = (): EventForm => ({ title: '', description: '', date: '', location: '', category: 'coffee' });

export const WAITING_TOAST = 'Permintaan bergabung Anda sedang menunggu persetujuan admin.';

export const createGroupsSlice: SliceCreator<'groups'> = (patch, get) => ({
  communities: [],
  localEvents: [],
  groupSearch: '',
  eventSearch: '',
  localSubTab: 'group',
  createGroupOpen: false,
  newGroupForm: emptyGroupForm(),
  creating: false,
  currentGroup: null,
  groupChatOpen: false,

  // Fetches both lists for the signed-in user and does nothing without one. The user id is taken
  // once at the start, because it is compared again after the wait.
  reloadLocalLists: async () => {
    const userId = me(get);
    if (!userId) return;
    // `allSettled` reports a failed request as a value instead of throwing, so callers can start a
    // reload without awaiting or catching it.
    const [events, groups] = await Promise.allSettled([
      api<unknown>('GET', '/api/events' + query({ userId })),
      api<unknown>('GET', '/api/communities' + query({ userId })),
    ]);
    // One request that fails outright discards both results, even if the other list arrived. A
    // reply that came back but is not ok, or holds no array, skips just its own list below and
    // leaves the old one standing.
    if (events.status === 'rejected' || groups.status === 'rejected') {
      // If events did not fail, groups must have. The type checker doesn't link the two variables,
      // hence the cast.
      const why = events.status === 'rejected' ? events.reason : (groups as PromiseRejectedResult).reason;
      console.log('[Lokal] reload failed:', errorText(why));
      return;
    }
    // another user signed in meanwhile: these lists are not theirs
    if (me(get) !== userId) return;
    if (events.value.ok && Array.isArray(events.value.data)) patch({ localEvents: events.value.data as LocalEvent[] });
    if (groups.value.ok && Array.isArray(groups.value.data)) {
      const list = groups.value.data as Community[];
      // The function form reads `currentGroup` at the moment of writing, so a group opened during
      // the requests is the one matched. If the new list lacks it, the old object stays and an
      // open chat keeps its target.
      patch((g) => {
        const fresh = g.currentGroup ? list.find((x) => sameId(x?.id, g.currentGroup?.id)) : undefined;
        return { communities: list, currentGroup: fresh ?? g.currentGroup };
      });
    }
  },

  setSubTab: (localSubTab) => patch({ localSubTab }),
  setGroupSearch: (groupSearch) => patch({ groupSearch }),
  setEventSearch: (eventSearch) => patch({ eventSearch }),

  openCreateGroup: () => {
    const userId = me(get);
    // Judged by the list as last loaded; no request is made here.
    if (get().groups.communities.some((g) => isOwnGroup(g, userId))) {
      ToastService.error('Anda sudah memiliki grup. Batas maksimal adalah 1 grup per user.');
      return;
    }
    patch({ createGroupOpen: true });
  },
  closeCreateGroup: () => patch({ createGroupOpen: false }),
  setNewGroupForm: (fields) => patch((g) => ({ newGroupForm: { ...g.newGroupForm, ...fields } })),
  setCreating: (creating) => patch({ creating }),

  createGroup: async () => {
    // The form is read once, so typing during the request doesn't change what is sent.
    const { newGroupForm: form, creating } = get().groups;
    // no trimming: a field of blanks counts as filled
    if (!form.name || !form.description) {
      ToastService.error('Lengkapi data!');
      return;
    }
    // This must stay ahead of the `try`: a second tap that got inside would run the `finally` and
    // clear the flag while the first request is still under way.
    if (creating) return;
    patch({ creating: true });
    try {
      const r = await api<{ error?: string }>('POST', '/api/communities', {
        name: form.name,
        description: form.description,
        category: form.category,
        creatorId: me(get),
      });
      if (r.ok) {
        ToastService.success('Grup berhasil dibuat!');
        // The dialog closes and the draft is emptied on success alone; after a refusal or a lost
        // connection the text is still there for another attempt.
        patch({ createGroupOpen: false, newGroupForm: emptyGroupForm() });
        // Not awaited, so `creating` is released without waiting for the lists.
        void get().groups.reloadLocalLists();
      } else {
        ToastService.error(replyError(r.data, 'Gagal membuat grup'));
      }
    } catch (e) {
      console.log('[Lokal] create group failed:', errorText(e));
      ToastService.error('Terjadi kesalahan');
    } finally {
      patch({ creating: false });
    }
  },

  // A successful reply has several outcomes. 'pending' for an ordinary user gives the waiting
  // toast and no chat; 'active' gives the success toast and opens the chat. A privileged user
  // skips the pending branch, so 'pending' opens the chat too.
  joinGroup: async (id) => {
    const userId = me(get);
    try {
      const r = await api<{ status?: string; error?: string }>('POST', '/api/communities/join', {
        userId,
        communityId: id,
      });
      if (!r.ok) {
        ToastService.error(replyError(r.data, 'Gagal bergabung ke grup'));
        return;
      }
      // The declared reply type is not checked at run time, so a body that is empty or not an
      // object is read as having no status.
      const status = r.data && typeof r.data === 'object' ? r.data.status : undefined;
      const privileged = isPrivilegedUser(userId);
      if (status === 'pending' && !privileged) {
        ToastService.success('Permintaan bergabung terkirim! Menunggu persetujuan admin.', { icon: '⏳' });
        void get().groups.reloadLocalLists();
        return;
      }
      ToastService.success('Berhasil bergabung!');
      // the element as it stood before the reload; the reload does not hold up the opening
      const before = get().groups.communities.find((g) => sameId(g.id, id));
      void get().groups.reloadLocalLists();
      // Any other status, or none, leaves an ordinary user with the success toast alone. A group
      // missing from the loaded list can't be opened either, since the chat needs the whole object
      // and not just its id.
      if (before && (status === 'active' || privileged)) get().groups.openGroupChat(before);
    } catch (e) {
      console.log('[Lokal] join failed:', errorText(e));
      ToastService.error('Gagal terhubung ke server');
    }
  },

  // Decides from the membership already in the loaded group, without a request. With 'pending', a
  // privileged user gets in from the own list but sees the waiting toast elsewhere. A status that
  // is neither 'active' nor 'pending' does nothing, unless that privileged case applies.
  tapGroup: (group, own) => {
    const userId = me(get);
    const status = ownMembership(group, userId);
    // only an own group lets a privileged user in past a pending membership
    if (status === 'active' || (own && isPrivilegedUser(userId))) get().groups.openGroupChat(group);
    else if (status === 'pending') ToastService.show(WAITING_TOAST);
  },

  // The order matters: `currentGroup` is set first because `loadGroupMessages` drops replies for
  // any other group, and `showGroup` clears foreign messages before the load begins.
  openGroupChat: (group) => {
    patch({ currentGroup: group, groupChatOpen: true });
    get().groupChat.showGroup(group.id);
    void get().groupChat.loadGroupMessages(group.id);
  },

  // `currentGroup` stays, so a message load still under way is written and the info actions keep
  // their target.
  closeGroupChat: () => patch({ groupChatOpen: false }),

  // With no current group, message, member and request replies that arrive later fail the id check
  // and write nothing.
  endGroup: () => patch({ groupChatOpen: false, currentGroup: null }),

  closeOverlays: () => patch({ createGroupOpen: false, groupChatOpen: false }),
});

export const createGroupChatSlice: SliceCreator<'groupChat'> = (patch, get) => {
  const openId = () => get().groups.currentGroup?.id ?? null;
  // Shared by the text, sticker, photo and location senders. It neither checks the reply nor
  // catches errors; each sender does so in its own way.
  const post = (id: Id, body: Record<string, unknown>) =>
    api<{ error?: string }>('POST', apiPath`/api/communities/${id}/messages`, { senderId: me(get), ...body });

  return {
    groupMessages: [],
    messagesOf: null,

    // With `messagesOf` 4, opening 9 empties the list and records 9, while opening '4' keeps the
    // messages on screen until the new load replaces them.
    showGroup: (id: Id) => {
      // another group's messages never show under this group's name
      if (!sameId(get().groupChat.messagesOf, id)) patch({ groupMessages: [], messagesOf: id });
    },

    // Request failures are handled in here and not thrown on. Senders await this inside their own
    // `try`, and an error escaping from it would report a message as failed that had already been
    // sent.
    loadGroupMessages: async (id) => {
      const userId = me(get);
      if (!userId) return;
      try {
        const r = await api<unknown>('GET', apiPath`/api/communities/${id}/messages` + query({ userId }));
        // a load for a group that is no longer the open one writes nothing
        if (!sameId(openId(), id)) return;
        if (r.ok && Array.isArray(r.data)) {
          // The reply replaces the list as a whole; nothing is merged.
          patch({ groupMessages: r.data as CommunityMessage[], messagesOf: id });
        } else if (r.status === 403) {
          // A 403 means the user may not read this group, so messages already on screen go as
          // well. Other refusals leave the list as it was.
          patch({ groupMessages: [], messagesOf: id });
          ToastService.error('Akses grup tertutup. Tunggu persetujuan admin.');
        }
      } catch (e) {
        console.log('[Grup] load failed:', errorText(e));
      }
    },

    // Clears the input before the server answers and puts it back if the send fails.
    sendGroupText: async () => {
      const chat = get().chat;
      const typed = chat.input;
      const replyTo = chat.replyTo;
      const group = get().groups.currentGroup;
      // Trimming serves the emptiness test alone; the text goes on as typed.
      if (!typed.trim() || !group) return;
      // the quote line of the shared reply target, as the direct chat writes it
      const text = chat.replyText(typed);
      // Cleared ahead of the request so the next message can be typed at once. `typed` and
      // `replyTo` hold the old values for `fail`.
      chat.setInput('');
      chat.setReplyTo(null);
      const fail = (why: string) => {
        console.log('[Grup] send failed:', why);
        ToastService.error('Pesan gagal terkirim');
        // nothing typed is lost, unless something new was typed meanwhile
        const c = get().chat;
        // The chat state is read afresh because `chat` dates from before the request. If "halo"
        // fails and the box is empty, "halo" returns; if "apa" has been typed since, "apa" stays.
        if (c.input === '') {
          c.setInput(typed);
          // The reply target returns only together with its text, and a target picked in the
          // meantime wins.
          if (c.replyTo === null) c.setReplyTo(replyTo);
        }
      };
      try {
        const r = await post(group.id, { text, type: 'text' });
        if (!r.ok) return fail(`status ${r.status}`);
        await get().groupChat.loadGroupMessages(group.id);
      } catch (e) {
        fail(errorText(e));
      }
    },

    // The panels close even when no group is open. Failures go to the console without a toast,
    // unlike the other senders.
    sendGroupSticker: async (address) => {
      get().chat.closePanels();
      const group = get().groups.currentGroup;
      if (!group) return;
      try {
        const r = await post(group.id, { text: null, imageUrl: address, type: 'sticker' });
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
      // Fixed before the upload, so the photo goes to the group it was chosen in even if another
      // is opened meanwhile. The reload afterwards then writes nothing, as its id is no longer the
      // open one.
      const group = get().groups.currentGroup;
      if (!file || !group) return;
      // The same id goes to every toast of this send, tying the loading notice to its outcome.
      const id = 'com_photo';
      ToastService.loading('Mengirim foto ke grup...', { id });
      try {
        const { url } = await uploadFile('/api/upload', 'image', file);
        // An upload can finish without an address; stopping here avoids posting an image message
        // with nothing to show.
        if (!url) {
          ToastService.error('Gagal mengupload foto', { id });
          return;
        }
        const r = await post(group.id, { text: null, imageUrl: url, type: 'image' });
        if (!r.ok) {
          ToastService.error('Terjadi kesalahan', { id });
          return;
        }
        ToastService.success('Foto terkirim', { id });
        await get().groupChat.loadGroupMessages(group.id);
      } catch (e) {
        console.log('[Grup] photo failed:', errorText(e));
        ToastService.error('Terjadi kesalahan', { id });
      }
    },

    // Position and sending have separate `try` blocks so that each failure gets its own message.
    // Without location support or an open group it ends before the loading toast.
    sendGroupLocation: async (toLink) => {
      const group = get().groups.currentGroup;
      if (!canLocate() || !group) {
        ToastService.error('Gagal mendapatkan lokasi');
        return;
      }
      const id = 'com_loc';
      ToastService.loading('Mendapatkan lokasi...', { id });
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
        // The link travels in `imageUrl`, the field photos and stickers use; `type` tells them
        // apart.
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

    deleteGroupMessage: async (id) => {
      try {
        const r = await api('DELETE', apiPath`/api/messages/${id}`, { userId: me(get) });
        if (!r.ok) {
          console.log('[Grup] delete refused:', r.status);
          return;
        }
        // Read after the reply, so the reload serves whichever group is open by then, and is
        // skipped if there is none.
        const group = get().groups.currentGroup;
        if (group) await get().groupChat.loadGroupMessages(group.id);
      } catch (e) {
        console.log('[Grup] delete failed:', errorText(e));
      }
    },
  };
};

export const createGroupInfoSlice: SliceCreator<'groupInfo'> = (patch, get) => {
  const current = () => get().groups.currentGroup;
  // The shared ending of leaving and deleting. `endGroup` has to come before the reload: a reload
  // that doesn't find the current group in the new list keeps the old object, so it would not
  // clear the group by itself.
  const endWith = (toast: string) => {
    ToastService.success(toast);
    patch({ leaveConfirmOpen: false, deleteConfirmOpen: false, groupInfoOpen: false });
    get().groups.endGroup();
    void get().groups.reloadLocalLists();
  };

  return {
    groupInfoOpen: false,
    groupMembers: [],
    joinRequests: [],
    groupEditForm: { name: '', description: '', image: '' },
    leaveConfirmOpen: false,
    deleteConfirmOpen: false,

    openGroupInfo: () => {
      const group = current();
      if (!group) return;
      // Filled anew at each opening, which discards edits left unsaved from the last time. Missing
      // values become '' so the fields are always strings.
      patch({ groupEditForm: { name: group.name ?? '', description: group.description ?? '', image: group.image ?? '' } });
      // These loads are not awaited, so the panel opens without waiting for the network.
      void get().groupInfo.loadGroupMembers(group.id);
      void get().groupInfo.loadJoinRequests(group.id);
      // the rows' friend buttons follow the friends list and the outgoing requests, which load together
      void get().friends.loadFriends();
      patch({ groupInfoOpen: true });
    },
    closeGroupInfo: () => patch({ groupInfoOpen: false }),
    setGroupEditForm: (fields) => patch((g) => ({ groupEditForm: { ...g.groupEditForm, ...fields } })),
    setGroupEditImage: (image) => patch((g) => ({ groupEditForm: { ...g.groupEditForm, image } })),

    loadGroupMembers: async (id) => {
      try {
        const r = await api<unknown>('GET', apiPath`/api/communities/${id}/members`);
        // The id check comes after the wait: members of a group that has been left or switched
        // away from must not land under the current one.
        if (r.ok && Array.isArray(r.data) && sameId(current()?.id, id)) patch({ groupMembers: r.data as CommunityMember[] });
      } catch (e) {
        console.log('[Grup] members load failed:', errorText(e));
      }
    },

    // Started for whoever opens the panel, with the user's id sent as `adminId`. A refusal is
    // passed over silently and the stored requests stay as they are.
    loadJoinRequests: async (id) => {
      try {
        const r = await api<unknown>('GET', apiPath`/api/communities/${id}/requests` + query({ adminId: me(get) }));
        if (r.ok && Array.isArray(r.data) && sameId(current()?.id, id)) {
          patch({ joinRequests: r.data as CommunityJoinRequest[] });
        }
      } catch (e) {
        console.log('[Grup] requests load failed:', errorText(e));
      }
    },

    respondJoinRequest: async (targetUserId, action) => {
      const group = current();
      if (!group) return;
      try {
        const r = await api('POST', apiPath`/api/communities/${group.id}/requests/respond`, {
          adminId: me(get),
          targetUserId,
          action,
        });
        if (!r.ok) {
          console.log('[Grup] respond refused:', r.status);
          return;
        }
        ToastService.success(action === 'accept' ? 'Anggota disetujui' : 'Permintaan ditolak');
        // Accepting turns a request into a member, so both lists are fetched again, side by side.
        // Each loader catches its own request errors, so one failing doesn't stop the other.
        await Promise.all([get().groupInfo.loadJoinRequests(group.id), get().groupInfo.loadGroupMembers(group.id)]);
      } catch (e) {
        console.log('[Grup] respond failed:', errorText(e));
      }
    },

    promoteMember: async (targetUserId) => {
      const group = current();
      if (!group) return;
      // Cancelling ends here, before anything is sent.
      if (!window.confirm('Jadikan anggota ini sebagai Admin grup?')) return;
      try {
        const r = await api<{ error?: string }>('POST', apiPath`/api/communities/${group.id}/members/promote`, {
          adminId: me(get),
          targetUserId,
        });
        if (!r.ok) {
          ToastService.error(replyError(r.data, 'Gagal mempromosikan'));
          return;
        }
        ToastService.success('Anggota dijadikan Admin!');
        await get().groupInfo.loadGroupMembers(group.id);
      } catch (e) {
        console.log('[Grup] promote failed:', errorText(e));
        ToastService.error('Gagal terhubung');
      }
    },

    saveGroup: async () => {
      const group = current();
      // Tested before the flag is set and outside the `try`, so a refused second save can't
      // release a flag that another save holds.
      if (!group || get().profile.savingInProgress) return;
      // the one busy flag of saves, shared with the profile's saves and photo uploads
      get().profile.setSavingInProgress(true);
      const { name, description, image } = get().groupInfo.groupEditForm;
      try {
        const r = await api<{ error?: string }>('PATCH', apiPath`/api/communities/${group.id}`, {
          name,
          description,
          image,
          creatorId: me(get),
        });
        if (r.ok) {
          ToastService.success('Grup diperbarui');
          // The panel closes on success alone, so a refused save keeps the edits. The new values
          // reach `currentGroup` through the reload.
          patch({ groupInfoOpen: false });
          void get().groups.reloadLocalLists();
        } else {
          ToastService.error(replyError(r.data, 'Gagal update grup'));
        }
      } catch (e) {
        console.log('[Grup] save failed:', errorText(e));
        ToastService.error('Terjadi kesalahan');
      } finally {
        get().profile.setSavingInProgress(false);
      }
    },

    deleteGroup: async () => {
      const group = current();
      if (!group) return;
      try {
        const r = await api<{ error?: string }>('DELETE', apiPath`/api/communities/${group.id}`, { creatorId: me(get) });
        // The confirmation and the panel close inside `endWith`, so after a failure they stay open
        // and the user can try again.
        if (r.ok) endWith('Grup telah dihapus');
        else ToastService.error(replyError(r.data, 'Gagal menghapus grup'));
      } catch (e) {
        console.log('[Grup] delete failed:', errorText(e));
        ToastService.error('Gagal menghapus grup');
      }
    },

    leaveGroup: async () => {
      const group = current();
      if (!group) return;
      try {
        const r = await api<{ error?: string }>('POST', apiPath`/api/communities/${group.id}/leave`, { userId: me(get) });
        if (r.ok) endWith('Berhasil keluar dari grup');
        else ToastService.error(replyError(r.data, 'Gagal keluar dari grup'));
      } catch (e) {
        console.log('[Grup] leave failed:', errorText(e));
        ToastService.error('Gagal keluar dari grup');
      }
    },

    setLeaveConfirm: (leaveConfirmOpen) => patch({ leaveConfirmOpen }),
    setDeleteConfirm: (deleteConfirmOpen) => patch({ deleteConfirmOpen }),
    closeOverlays: () => patch({ groupInfoOpen: false }),
  };
};

export const createEventsSlice: SliceCreator<'events'> = (patch, get) => ({
  createEventOpen: false,
  newEventForm: emptyEventForm(),

  openCreateEvent: () => patch({ createEventOpen: true }),
  closeCreateEvent: () => patch({ createEventOpen: false }),
  setNewEventForm: (fields) => patch((e) => ({ newEventForm: { ...e.newEventForm, ...fields } })),

  // Title, date and place must be filled; the description may stay empty. The date is passed on as
  // entered, with no check of its format.
  createEvent: async () => {
    const form = get().events.newEventForm;
    if (!form.title || !form.date || !form.location) {
      ToastService.error('Lengkapi data!');
      return;
    }
    // The flag lives in the groups slice, so an event can't be submitted while a group is being
    // created, nor the other way round.
    if (get().groups.creating) return;
    get().groups.setCreating(true);
    try {
      // `creatorId` comes after the spread, so no field of the form can replace it.
      const r = await api<{ error?: string }>('POST', '/api/events', { ...form, creatorId: me(get) });
      if (r.ok) {
        ToastService.success('Event berhasil dibuat!');
        patch({ createEventOpen: false, newEventForm: emptyEventForm() });
        void get().groups.reloadLocalLists();
      } else {
        ToastService.error(replyError(r.data, 'Gagal membuat event'));
      }
    } catch (e) {
      console.log('[Event] create failed:', errorText(e));
      ToastService.error('Gagal membuat event');
    } finally {
      get().groups.setCreating(false);
    }
  },

  joinEvent: async (id) => {
    try {
      const r = await api<{ error?: string }>('POST', '/api/events/join', { userId: me(get), eventId: id });
      if (!r.ok) {
        ToastService.error(replyError(r.data, 'Gagal join event'));
        return;
      }
      ToastService.success('Berhasil bergabung!');
      // Awaited, so the returned promise settles once the reload has finished.
      await get().groups.reloadLocalLists();
    } catch (e) {
      console.log('[Event] join failed:', errorText(e));
      ToastService.error('Gagal join event');
    }
  },

  // Hides the dialog but keeps the draft, which is there again at the next opening.
  closeOverlays: () => patch({ createEventOpen: false }),
});
