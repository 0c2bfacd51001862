/*
 * Holds the state of the group info panel and carries out what can be done there: editing,
 * changing the photo, answering join requests, promoting, leaving and deleting. The actions work
 * on the groups slice's `currentGroup` and call each other and other slices through `get()`. Edits
 * gather in a form and reach the server when `saveGroup` runs. As the user can move to another
 * group while a request is under way, answers holding lists are applied only if their group is
 * still the current one. Saves and photo uploads raise the profile slice's busy flag.
 */
import type { SliceCreator } from '@/app/store-kit';
import { api, apiPath, errorText, query, replyError } from '@/net/api';
import type { CommunityJoinRequest, CommunityMember, Id } from '@/net/records';
import { isCancelled, uploadPicture } from '@/net/upload';
import { ToastService } from '@/ui/toast';
import { trackUpload } from '@/ui/upload-progress';
import { me, sameId } from './slice-kit';

export interface GroupInfoSlice {
  groupInfoOpen: boolean;
  groupMembers: CommunityMember[];
  joinRequests: CommunityJoinRequest[];
  /**
   * A draft copied from the current group on opening, with missing fields as empty strings.
   * Changing it does not touch `currentGroup`.
   */
  groupEditForm: { name: string; description: string; image: string };
  leaveConfirmOpen: boolean;
  deleteConfirmOpen: boolean;
  openGroupInfo: () => void;
  closeGroupInfo: () => void;
  setGroupEditForm: (fields: Partial<GroupInfoSlice['groupEditForm']>) => void;
  /**
   * "Ubah Foto": uploads the picked picture and puts its address, as stored, into the form
   * (the group changes only by "Simpan Perubahan"); holds the one busy flag while it runs.
   */
  uploadGroupPhoto: (file: File | null | undefined) => Promise<void>;
  /**
   * Failures are caught and logged inside, so callers may leave the promise unawaited. This holds
   * for `loadJoinRequests` too.
   */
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

export const createGroupInfoSlice: SliceCreator<'groupInfo', 'friends' | 'groups' | 'profile' | 'session'> = (
  patch,
  get,
) => {
  // Reads the store at the moment of the call. After an await it can therefore differ from the
  // `group` an action captured at its start, which is what the `sameId` checks rely on.
  const current = () => get().groups.currentGroup;
  // Shared ending of a successful leave or delete. `endGroup` has to come before the reload,
  // because `reloadLocalLists` keeps the old `currentGroup` when the fresh list no longer has it.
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
      // Refilled on each opening, so edits left unsaved from an earlier visit are dropped.
      patch({
        groupEditForm: {
          name: group.name ?? '',
          description: group.description ?? '',
          image: group.image ?? '',
        },
      });
      // None of these loads is awaited: the panel opens at once and the lists fill in as the
      // answers arrive.
      void get().groupInfo.loadGroupMembers(group.id);
      void get().groupInfo.loadJoinRequests(group.id);
      // the rows' friend buttons follow the friends list and the outgoing requests, which load together
      void get().friends.loadFriends();
      patch({ groupInfoOpen: true });
    },
    closeGroupInfo: () => patch({ groupInfoOpen: false }),
    // Merges into the form as it stands when the patch is applied. With `{ name: 'A', description:
    // 'd', image: 'x' }`, passing `{ image: 'y' }` changes the image and keeps the other two.
    setGroupEditForm: (fields) => patch((g) => ({ groupEditForm: { ...g.groupEditForm, ...fields } })),

    uploadGroupPhoto: async (file) => {
      // Without a picked file it stops here, before a toast appears or the busy flag is raised.
      if (!file) return;
      // The same id is used for the result toasts and the dismissal below, so one toast changes
      // instead of several piling up.
      const id = ToastService.loading('Mengunggah...');
      get().profile.setSavingInProgress(true);
      const tracker = trackUpload('Mengunggah...', id);
      try {
        // The tracker is finished on success and on failure alike, before the toast gets its final
        // text.
        const up = await uploadPicture(file, tracker).finally(tracker.finish);
        // A missing address means the upload was refused. The reply's `error` is shown only if it
        // is a non-empty string; `{ error: '' }` or a number leads to the general text.
        if (!up.url) {
          const error = typeof up.reply.error === 'string' && up.reply.error ? up.reply.error : 'Gagal mengunggah';
          ToastService.error(error, { id });
          return;
        }
        get().groupInfo.setGroupEditForm({ image: up.url });
        ToastService.success('Berhasil diperbarui', { id });
      } catch (e) {
        // Cancelling is the user's own choice, so the toast just disappears and no error is shown.
        if (isCancelled(e)) {
          ToastService.dismiss(id);
          return;
        }
        console.error('Group photo upload failed', e);
        ToastService.error('Terjadi kesalahan', { id });
      } finally {
        // Also runs after the early returns above, so a refusal or a cancelled upload does not
        // leave the flag raised.
        get().profile.setSavingInProgress(false);
      }
    },

    loadGroupMembers: async (id) => {
      try {
        const r = await api<unknown>('GET', apiPath`/api/communities/${id}/members`);
        // The answer may arrive after a change of group: if members of group 5 come in while group
        // 8 is current, they are dropped. A reply that is not an array leaves the present list as
        // it was.
        if (r.ok && Array.isArray(r.data) && sameId(current()?.id, id))
          patch({ groupMembers: r.data as CommunityMember[] });
      } catch (e) {
        console.log('[Grup] members load failed:', errorText(e));
      }
    },

    loadJoinRequests: async (id) => {
      try {
        const r = await api<unknown>(
          'GET',
          apiPath`/api/communities/${id}/requests` + query({ adminId: me(get) }),
        );
        // Same guard as for the members, so requests of one group do not show up under another.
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
        const r = await api<{ members?: unknown; requests?: unknown }>('POST', apiPath`/api/communities/${group.id}/requests/respond`, {
          adminId: me(get),
          targetUserId,
          action,
        });
        if (!r.ok) {
          console.log('[Grup] respond refused:', r.status);
          return;
        }
        ToastService.success(action === 'accept' ? 'Anggota disetujui' : 'Permintaan ditolak');
        // the answer holds both lists as they now are; a backend without them is asked again
        const { members, requests } = r.data ?? {};
        // Both lists have to be present. If the answer holds just one, neither is taken and both
        // are loaded afresh.
        if (Array.isArray(members) && Array.isArray(requests)) {
          // If the group has changed meanwhile the lists are dropped, and the return below still
          // prevents a needless reload.
          if (sameId(current()?.id, group.id)) {
            patch({ groupMembers: members as CommunityMember[], joinRequests: requests as CommunityJoinRequest[] });
          }
          return;
        }
        // Awaited together, so both loads have ended when the action resolves. Each checks for
        // itself that the group is still current.
        await Promise.all([
          get().groupInfo.loadJoinRequests(group.id),
          get().groupInfo.loadGroupMembers(group.id),
        ]);
      } catch (e) {
        console.log('[Grup] respond failed:', errorText(e));
      }
    },

    promoteMember: async (targetUserId) => {
      const group = current();
      if (!group) return;
      // Asked before anything is sent; declining leaves no trace.
      if (!window.confirm('Jadikan anggota ini sebagai Admin grup?')) return;
      try {
        const r = await api<{ error?: string }>(
          'POST',
          apiPath`/api/communities/${group.id}/members/promote`,
          {
            adminId: me(get),
            targetUserId,
          },
        );
        if (!r.ok) {
          ToastService.error(replyError(r.data, 'Gagal mempromosikan'));
          return;
        }
        ToastService.success('Anggota dijadikan Admin!');
        // Fetches the member's new role. A failure here is caught inside the load, so it cannot
        // add "Gagal terhubung" after a promotion that succeeded.
        await get().groupInfo.loadGroupMembers(group.id);
      } catch (e) {
        console.log('[Grup] promote failed:', errorText(e));
        ToastService.error('Gagal terhubung');
      }
    },

    saveGroup: async () => {
      const group = current();
      // No await lies between this check and raising the flag, so a second tap during the save
      // returns here.
      if (!group || get().profile.savingInProgress) return;
      // the one busy flag of saves, shared with the profile's saves and photo uploads
      get().profile.setSavingInProgress(true);
      // Taken before the request, so typing during the save does not alter what is sent.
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
          // The reload that follows also swaps `currentGroup` for its fresh copy. A refusal skips
          // both steps, leaving the panel and the edits in place for another try.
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

    // Does not look at `deleteConfirmOpen`; the call itself counts as the confirmation. On failure
    // nothing is patched, so the dialog stays open.
    deleteGroup: async () => {
      const group = current();
      if (!group) return;
      try {
        const r = await api<{ error?: string }>('DELETE', apiPath`/api/communities/${group.id}`, {
          creatorId: me(get),
        });
        if (r.ok) endWith('Grup telah dihapus');
        else ToastService.error(replyError(r.data, 'Gagal menghapus grup'));
      } catch (e) {
        console.log('[Grup] delete failed:', errorText(e));
        ToastService.error('Gagal menghapus grup');
      }
    },

    // Follows the same path as `deleteGroup`, but sends the user as `userId` and acts on the
    // membership instead of the group.
    leaveGroup: async () => {
      const group = current();
      if (!group) return;
      try {
        const r = await api<{ error?: string }>('POST', apiPath`/api/communities/${group.id}/leave`, {
          userId: me(get),
        });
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
