import { api, apiPath } from '@/net/api';
import { ToastService } from '@/ui/toast';
import { ownProfilePlaceholder, type UserProfile } from '@/net/records';
import type { SliceCreator } from '@/app/store-kit';

export interface ProfileSlice {
  /** The own profile as last stored. */
  ownProfile: UserProfile;
  /** The editor's working copy. */
  editedProfile: UserProfile;
  profileEditing: boolean;
  /** The one busy flag of profile and group saves. */
  savingInProgress: boolean;
  /** A stored profile from the backend becomes both `ownProfile` and `editedProfile`. */
  setOwnProfile: (profile: UserProfile) => void;
  /** Back to the placeholder, so nobody sees the previous user's profile after a change of user. */
  clearOwnProfile: () => void;
  /** Profile load after sign-in; failures stay on the console. */
  loadOwnProfile: () => Promise<void>;
}

export interface AccountSlice {
  signOutConfirmOpen: boolean;
  deleteConfirmOpen: boolean;
}

export interface InfoPagesSlice {
  helpOpen: boolean;
  privacyOpen: boolean;
  termsOpen: boolean;
  openInfoPage: (page: 'help' | 'privacy' | 'terms', open: boolean) => void;
}

export const createProfileSlice: SliceCreator<'profile'> = (patch, get) => ({
  ownProfile: ownProfilePlaceholder(),
  editedProfile: ownProfilePlaceholder(),
  profileEditing: false,
  savingInProgress: false,
  setOwnProfile: (profile) => patch({ ownProfile: profile, editedProfile: profile }),
  clearOwnProfile: () => patch({ ownProfile: ownProfilePlaceholder(), editedProfile: ownProfilePlaceholder() }),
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
});

export const createAccountSlice: SliceCreator<'account'> = () => ({
  signOutConfirmOpen: false,
  deleteConfirmOpen: false,
});

export const createInfoPagesSlice: SliceCreator<'infoPages'> = (patch) => ({
  helpOpen: false,
  privacyOpen: false,
  termsOpen: false,
  openInfoPage: (page, open) => patch({ [`${page}Open`]: open }),
});
