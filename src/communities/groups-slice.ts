/*
 * Keeps the directory of groups and local events, and handles creating, joining and opening a
 * group. `reloadLocalLists` is the shared way to refresh: creating and joining start it in the
 * background after success and do not wait for it. Opening a group stores it as `currentGroup` and
 * then hands its id to the group chat slice. Closing the chat keeps that group, while `endGroup`
 * clears it.
 */
import type { SliceCreator } from '@/app/store-kit';
import { api, errorText, query, replyError } from '@/net/api';
import type { Community, Id, LocalEvent } from '@/net/records';
import { ToastService } from '@/ui/toast';
import { isOwnGroup, isPrivilegedUser, ownMembership } from './rules';
import { me, sameId } from './slice-kit';

export interface GroupForm {
  name: string;
  description: string;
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
   * Separate from `groupChatOpen`: it can still be set while the chat is closed. It holds a whole
   * record, so it goes stale until a reload replaces it.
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
 * A function, so each reset gets a new object instead of sharing one between the initial state and
 * later forms.
 */
const emptyGroupForm = (): GroupForm => ({ name: '', description: '', category: 'Hobi' });

export const WAITING_TOAST = 'Permintaan bergabung Anda sedang menunggu persetujuan admin.';

export const createGroupsSlice: SliceCreator<'groups', 'groupChat' | 'session'> = (patch, get) => ({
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

  reloadLocalLists: async () => {
    const userId = me(get);
    // With nobody signed in there is no request, and the present lists stay.
    if (!userId) return;
    // Waits for both outcomes. If either request fails outright, neither list is changed, even
    // when the other one arrived.
    const [events, groups] = await Promise.allSettled([
      api<unknown>('GET', '/api/events' + query({ userId })),
      api<unknown>('GET', '/api/communities' + query({ userId })),
    ]);
    if (events.status === 'rejected' || groups.status === 'rejected') {
      // When both failed, the reason of the events request is the one logged.
      const why = events.status === 'rejected' ? events.reason : (groups as PromiseRejectedResult).reason;
      console.log('[Lokal] reload failed:', errorText(why));
      return;
    }
    // another user signed in meanwhile: these lists are not theirs
    if (me(get) !== userId) return;
    // A refused or malformed answer is not a rejection, so it is handled per list: events can stay
    // old while the groups below are still updated.
    if (events.value.ok && Array.isArray(events.value.data))
      patch({ localEvents: events.value.data as LocalEvent[] });
    if (groups.value.ok && Array.isArray(groups.value.data)) {
      const list = groups.value.data as Community[];
      patch((g) => {
        // Looks up the group that is current when the patch runs, not when the request began, so a
        // group opened meanwhile is kept.
        const fresh = g.currentGroup ? list.find((x) => sameId(x?.id, g.currentGroup?.id)) : undefined;
        // If group 7 is current and the list has a 7, the new record takes its place. If the list
        // lacks it, the old record stays, which is why leaving and deleting need `endGroup`.
        return { communities: list, currentGroup: fresh ?? g.currentGroup };
      });
    }
  },

  setSubTab: (localSubTab) => patch({ localSubTab }),
  setGroupSearch: (groupSearch) => patch({ groupSearch }),
  setEventSearch: (eventSearch) => patch({ eventSearch }),

  openCreateGroup: () => {
    const userId = me(get);
    // Judged by the loaded list, with no request. One match is enough to refuse, and the dialog
    // then stays closed.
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
    // Form and flag are read together, and no await follows before `creating` is set, so a double
    // tap sends one request.
    const { newGroupForm: form, creating } = get().groups;
    // no trimming: a field of blanks counts as filled
    if (!form.name || !form.description) {
      ToastService.error('Lengkapi data!');
      return;
    }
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
        // Only success closes the dialog and empties the form. After a refusal or an error the
        // text stays for another try.
        patch({ createGroupOpen: false, newGroupForm: emptyGroupForm() });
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
      // The body may be missing or not an object; the status is then undefined, which counts as
      // neither pending nor active.
      const status = r.data && typeof r.data === 'object' ? r.data.status : undefined;
      const privileged = isPrivilegedUser(userId);
      // A regular user whose request is pending stops here: the list reloads, but the chat does
      // not open.
      if (status === 'pending' && !privileged) {
        ToastService.success('Permintaan bergabung terkirim! Menunggu persetujuan admin.', { icon: '⏳' });
        void get().groups.reloadLocalLists();
        return;
      }
      ToastService.success('Berhasil bergabung!');
      // the element as it stood before the reload; the reload does not hold up the opening
      const before = get().groups.communities.find((g) => sameId(g.id, id));
      void get().groups.reloadLocalLists();
      // Opens for an active membership, or for a privileged user whatever the status, such as
      // "pending". With no status a regular user sees the success toast but no chat, and a group
      // absent from the loaded list cannot be opened here.
      if (before && (status === 'active' || privileged)) get().groups.openGroupChat(before);
    } catch (e) {
      console.log('[Lokal] join failed:', errorText(e));
      ToastService.error('Gagal terhubung ke server');
    }
  },

  tapGroup: (group, own) => {
    const userId = me(get);
    // Decides among three outcomes. An active member gets the chat, as does a privileged user
    // tapping an own item even while pending. Otherwise "pending" shows the waiting toast, and any
    // other status does nothing.
    const status = ownMembership(group, userId);
    // only an own group lets a privileged user in past a pending membership
    if (status === 'active' || (own && isPrivilegedUser(userId))) get().groups.openGroupChat(group);
    else if (status === 'pending') ToastService.show(WAITING_TOAST);
  },

  openGroupChat: (group) => {
    // The record is stored as given, without a fetch, so the chat can appear before its messages
    // have loaded.
    patch({ currentGroup: group, groupChatOpen: true });
    get().groupChat.showGroup(group.id);
    void get().groupChat.loadGroupMessages(group.id);
  },

  // Leaves `currentGroup` in place, unlike `endGroup`, so answers for that group still pass the
  // checks made against it.
  closeGroupChat: () => patch({ groupChatOpen: false }),

  endGroup: () => patch({ groupChatOpen: false, currentGroup: null }),

  // `currentGroup` is kept here as well, and so is the text typed into the create form.
  closeOverlays: () => patch({ createGroupOpen: false, groupChatOpen: false }),
});
