import { api, apiPath, errorText, failureText, isSuccessReply, replyError } from '@/net/api';
import { isCancelled, uploadPicture, type UploadOptions } from '@/net/upload';
import { remoteLog } from '@/net/remote-log';
import { ToastService } from '@/ui/toast';
import { trackUpload } from '@/ui/upload-progress';
import { ownProfilePlaceholder, type UserProfile } from '@/net/records';
import type { SliceCreator } from '@/app/store-kit';
import { emailChanged, sendProfile, stampedProfile } from './save';
import { zodiacSign } from './zodiac';
import {
  withGalleryPhoto,
  withMainFromGallery,
  withNewMain,
  withoutGalleryPhoto,
  type PickEvent,
  type UploadTarget,
} from './photos';
import { endBackendSession, whatsAppShareLink } from './account';

/** Fields the editor changes; `star` follows `birthDate`. */
export type EditableField =
  | 'name'
  | 'district'
  | 'city'
  | 'birthDate'
  | 'job'
  | 'height'
  | 'education'
  | 'religion'
  | 'social'
  | 'waNumber'
  | 'email'
  | 'hobbies'
  | 'bio';

export interface UploadOutcome {
  success: boolean;
  url?: string;
  thumbnail?: string;
  /** For `profile` and `gallery`: the working copy to save; absent when nothing changed. */
  record?: UserProfile;
  error?: string;
  /** The user stopped the upload: nothing was changed and nothing more is said. */
  cancelled?: boolean;
}

export interface ProfileSlice {
  /** The own profile as last stored. */
  ownProfile: UserProfile;
  /** The editor's working copy. */
  editedProfile: UserProfile;
  profileEditing: boolean;
  /** The one busy flag of profile and group saves. */
  savingInProgress: boolean;
  /** The current password typed for an e-mail change; sent with the save, never part of the record. */
  emailPassword: string;
  setEmailPassword: (password: string) => void;
  /** For the group-info save, which shares the busy flag. */
  setSavingInProgress: (busy: boolean) => void;
  /** A stored profile from the backend becomes both `ownProfile` and `editedProfile`. */
  setOwnProfile: (profile: UserProfile) => void;
  /** The camera's selfie, uploaded, as the verification request; its answer is the own profile. The success text, or null. */
  requestVerification: (photoUrl: string) => Promise<string | null>;
  /** Back to the placeholder, so nobody sees the previous user's profile after a change of user. */
  clearOwnProfile: () => void;
  /** Profile load after sign-in; failures stay on the console. */
  loadOwnProfile: () => Promise<void>;
  openEditor: () => void;
  /** Leaves the working copy as it is; the next opening copies the stored profile again. */
  cancelEditing: () => void;
  changeField: (field: EditableField, value: string | number) => void;
  /** The one way to store the own profile; reports its own failures and never throws. */
  saveProfile: (record?: UserProfile, force?: boolean) => Promise<void>;
  applySavedProfile: (profile: UserProfile, toastId: string) => void;
  /** Takes a picker's change event (its selection is cleared afterwards) or the picked file itself. */
  handlePhotoPick: (pick: PickEvent | File | null | undefined, target: UploadTarget) => Promise<void>;
  uploadProfileImage: (file: File, target: UploadTarget, options?: UploadOptions) => Promise<UploadOutcome>;
  setMainPhotoFromGallery: (address: string) => Promise<void>;
  removeGalleryPhoto: (position: number) => Promise<void>;
}

/**
 * The two flags only control the dialogs: `signOut` and `deleteOwnAccount` close their own dialog
 * but do not check that it was open, so asking first is up to the UI.
 */
export interface AccountSlice {
  signOutConfirmOpen: boolean;
  deleteConfirmOpen: boolean;
  setSignOutConfirm: (open: boolean) => void;
  setDeleteConfirm: (open: boolean) => void;
  /** Closes both dialogs. */
  closeOverlays: () => void;
  signOut: () => Promise<void>;
  deleteOwnAccount: () => Promise<void>;
  requestPasswordResetLink: () => Promise<void>;
  shareReferral: () => void;
}

export interface InfoPagesSlice {
  helpOpen: boolean;
  privacyOpen: boolean;
  termsOpen: boolean;
  openInfoPage: (page: 'help' | 'privacy' | 'terms', open: boolean) => void;
}

export const createProfileSlice: SliceCreator<'profile', 'session'> = (patch, get) => ({
  ownProfile: ownProfilePlaceholder(),
  editedProfile: ownProfilePlaceholder(),
  profileEditing: false,
  savingInProgress: false,
  emailPassword: '',
  setEmailPassword: (password) => patch({ emailPassword: password }),
  setSavingInProgress: (busy) => patch({ savingInProgress: busy }),
  setOwnProfile: (profile) => patch({ ownProfile: profile, editedProfile: profile }),

  requestVerification: async (photoUrl) => {
    const r = await api<UserProfile>('POST', '/api/verify/request', { userId: get().session.userId ?? '', photoUrl });
    if (!r.ok) return null;
    if (r.data && typeof r.data === 'object' && r.data.userId) get().profile.setOwnProfile(r.data);
    return 'Permintaan verifikasi terkirim!';
  },
  clearOwnProfile: () =>
    patch({
      ownProfile: ownProfilePlaceholder(),
      editedProfile: ownProfilePlaceholder(),
      profileEditing: false,
      emailPassword: '',
    }),
  loadOwnProfile: async () => {
    const userId = get().session.userId;
    if (!userId) return;
    try {
      const { status, data } = await api<UserProfile>('GET', apiPath`/api/profiles/${userId}`);
      // the backend no longer knows this sign-in (its session ended): show the sign-in again
      // instead of a tab shell whose every request is refused
      if (status === 401 && get().session.userId === userId) {
        console.warn('Session ended for', userId);
        ToastService.error('Sesi kamu telah berakhir. Silakan masuk lagi.', { id: 'session' });
        get().session.signOut();
        return;
      }
      if (data && typeof data === 'object' && data.id) {
        get().profile.setOwnProfile(data);
      }
    } catch (e) {
      console.error('Profile load failed', e);
    }
  },

  openEditor: () => patch((p) => ({ editedProfile: { ...p.ownProfile }, profileEditing: true, emailPassword: '' })),
  cancelEditing: () => patch({ profileEditing: false, emailPassword: '' }),
  changeField: (field, value) =>
    patch((p) => {
      const next: UserProfile = { ...p.editedProfile, [field]: value };
      if (field === 'birthDate') next.star = zodiacSign(String(value));
      return { editedProfile: next };
    }),

  saveProfile: async (record, force = false) => {
    if (get().profile.savingInProgress && !force) return;
    const { editedProfile, ownProfile, emailPassword } = get().profile;
    const data = record ?? editedProfile;
    const userId = get().session.userId ?? '';
    // a new e-mail (where reset links go) is taken only with the account's password
    patch({ savingInProgress: true });
    const toastId = ToastService.loading('Menyimpan perubahan...');
    try {
      const changesEmail = emailChanged(data.email, ownProfile.email);
      const saved = await sendProfile(userId, changesEmail ? { ...data, currentPassword: emailPassword } : data);
      get().profile.applySavedProfile(saved, toastId);
    } catch (e) {
      const text = errorText(e);
      console.error('Profile save failed:', text);
      remoteLog('Save error', { error: text });
      ToastService.error(`Gagal menyimpan profil: ${failureText(e)}`, { id: toastId });
    } finally {
      patch({ savingInProgress: false });
    }
  },

  applySavedProfile: (profile, toastId) => {
    remoteLog('Save success', { userId: get().session.userId });
    patch({ ownProfile: stampedProfile(profile), profileEditing: false, emailPassword: '' });
    ToastService.success('Profil berhasil diperbarui!', { id: toastId, duration: 1500 });
  },

  uploadProfileImage: async (file, target, options) => {
    let up;
    try {
      up = await uploadPicture(file, options);
    } catch (e) {
      if (isCancelled(e)) return { success: false, cancelled: true };
      console.error(`Upload ${target} failed`, e);
      return { success: false };
    }
    remoteLog(`Upload ${target} result`, { status: up.status, success: !!up.url, data: up.reply });
    if (!up.url) {
      const error = typeof up.reply.error === 'string' && up.reply.error ? up.reply.error : undefined;
      return { success: false, error };
    }
    const t = Date.now();
    const url = `${up.url}?t=${t}`;
    const thumbnail = up.reply.thumbnail ? `${up.reply.thumbnail}?t=${t}` : url;
    const current = get().profile.editedProfile;
    const record =
      target === 'profile' ? withNewMain(current, url, thumbnail) : withGalleryPhoto(current, url);
    if (record) patch({ editedProfile: record });
    return { success: true, url, thumbnail, record: record ?? undefined };
  },

  handlePhotoPick: async (pick, target) => {
    const input = pick && !(pick instanceof Blob) ? pick.target : null;
    const file = pick instanceof Blob ? pick : input?.files?.[0];
    if (!file) return;
    const toastId = ToastService.loading('Mengunggah...');
    patch({ savingInProgress: true });
    const tracker = trackUpload('Mengunggah...', toastId);
    try {
      const result = await get().profile.uploadProfileImage(file, target, tracker).finally(tracker.finish);
      if (result.cancelled) return;
      if (result.success) {
        if (result.record) await get().profile.saveProfile(result.record, true);
        ToastService.success('Berhasil diperbarui', { id: toastId });
      } else {
        ToastService.error(result.error || 'Gagal mengunggah', { id: toastId });
      }
    } catch (e) {
      console.error('Photo pick failed', e);
      ToastService.error('Terjadi kesalahan', { id: toastId });
    } finally {
      patch({ savingInProgress: false });
      // the same file can be picked again
      if (input) input.value = '';
      ToastService.dismiss(toastId);
    }
  },

  setMainPhotoFromGallery: async (address) => {
    const toastId = ToastService.loading('Memperbarui foto profil...');
    patch({ savingInProgress: true });
    try {
      let record: UserProfile;
      try {
        record = withMainFromGallery(get().profile.editedProfile, address);
      } catch (e) {
        console.error('Gallery unreadable', e);
        ToastService.error('Gagal memperbarui foto profil', { id: toastId });
        return;
      }
      patch({ editedProfile: record });
      await get().profile.saveProfile(record, true);
      ToastService.success('Foto profil diperbarui', { id: toastId });
    } finally {
      patch({ savingInProgress: false });
      ToastService.dismiss(toastId);
    }
  },

  removeGalleryPhoto: (position) => {
    const record = withoutGalleryPhoto(get().profile.editedProfile, position);
    patch({ editedProfile: record });
    return get().profile.saveProfile(record, true);
  },
});

export const createAccountSlice: SliceCreator<'account', 'auth' | 'notifications' | 'profile' | 'session'> = (patch, get) => ({
  signOutConfirmOpen: false,
  deleteConfirmOpen: false,
  setSignOutConfirm: (open) => patch({ signOutConfirmOpen: open }),
  setDeleteConfirm: (open) => patch({ deleteConfirmOpen: open }),
  closeOverlays: () => patch({ signOutConfirmOpen: false, deleteConfirmOpen: false }),

  signOut: async () => {
    patch({ signOutConfirmOpen: false });
    // while the session still holds: this device stops getting the account's pushes
    await get().notifications.forgetDevice();
    // the session cookie would otherwise outlive the sign-out on this device
    await endBackendSession();
    get().session.signOut();
  },

  deleteOwnAccount: async () => {
    patch({ deleteConfirmOpen: false });
    const toastId = ToastService.loading('Menghapus akun...');
    const userId = get().session.userId ?? '';
    try {
      const reply = await api('DELETE', apiPath`/api/profile/${userId}`);
      if (!isSuccessReply(reply)) {
        ToastService.error(replyError(reply.data, 'Gagal menghapus akun'), { id: toastId });
        return;
      }
      ToastService.success('Akun Anda telah dihapus. Selamat tinggal!', { id: toastId });
      // the backend dropped the device's record with the account; the browser's own goes too
      void get().notifications.forgetDevice();
      // storage follows the sign-in (the stored key goes); unlike signing out, the current tab stays as it was
      get().session.signOut({ keepTab: true });
      get().auth.setMode('login');
      get().auth.setChoice('login');
    } catch (e) {
      console.error('Account deletion failed', e);
      ToastService.error('Kesalahan server saat menghapus akun', { id: toastId });
    }
  },

  requestPasswordResetLink: async () => {
    const email = (get().profile.editedProfile.email ?? '').trim();
    if (!email) {
      ToastService.error('Gagal: Email belum diatur di profil Anda.');
      return;
    }
    if (!window.confirm(`Kirim link reset password ke ${email}?`)) return;
    try {
      const reply = await api('POST', '/api/forgot-password', { email });
      if (!isSuccessReply(reply)) {
        ToastService.error(replyError(reply.data, 'Gagal mengirim email', ['message', 'error']));
        return;
      }
      ToastService.success('Link reset password telah dikirim ke email Anda!', { icon: '📧' });
    } catch (e) {
      ToastService.error(failureText(e));
    }
  },

  shareReferral: () => {
    const userId = get().profile.ownProfile.userId || get().session.userId || '';
    window.open(whatsAppShareLink(userId), '_blank', 'noopener');
  },
});

export const createInfoPagesSlice: SliceCreator<'infoPages'> = (patch) => ({
  helpOpen: false,
  privacyOpen: false,
  termsOpen: false,
  // The field name is built from the page, `help` giving `helpOpen`, so the state fields have to
  // keep this naming. Opening one page does not close another.
  openInfoPage: (page, open) => patch({ [`${page}Open`]: open }),
});
