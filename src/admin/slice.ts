import type { SliceCreator } from '@/app/store-kit';
import type { AdminStats, Community, LocalEvent, UserProfile } from '@/net/records';

export interface AdminSlice {
  adminSubTab: string;
  adminUsers: UserProfile[];
  adminUsersLoading: boolean;
  adminUserQuery: string;
  selectedAdminUser: UserProfile | null;
  pendingVerifications: UserProfile[];
  adminStats: AdminStats | null;
  adminCommunities: Community[];
  adminEvents: LocalEvent[];
  broadcastText: string;
  /** What a tab change closes: the user detail. */
  closeOverlays: () => void;
}

export const createAdminSlice: SliceCreator<'admin'> = (patch) => ({
  adminSubTab: 'stats',
  adminUsers: [],
  adminUsersLoading: false,
  adminUserQuery: '',
  selectedAdminUser: null,
  pendingVerifications: [],
  adminStats: null,
  adminCommunities: [],
  adminEvents: [],
  broadcastText: '',
  closeOverlays: () => patch({ selectedAdminUser: null }),
});
