import type { SliceCreator } from '@/app/store-kit';
import type { Community, CommunityJoinRequest, CommunityMember, CommunityMessage, LocalEvent } from '@/net/records';

export interface GroupsSlice {
  communities: Community[];
  localEvents: LocalEvent[];
  groupSearch: string;
  eventSearch: string;
  localSubTab: 'group' | 'event';
  createGroupOpen: boolean;
  newGroupForm: { name: string; description: string; category: string };
  /** Shared with event creation. */
  creating: boolean;
  currentGroup: Community | null;
  groupChatOpen: boolean;
}

export interface GroupChatSlice {
  groupMessages: CommunityMessage[];
}

export interface GroupInfoSlice {
  groupInfoOpen: boolean;
  groupMembers: CommunityMember[];
  joinRequests: CommunityJoinRequest[];
  groupEditForm: { name: string; description: string; image: string };
  leaveConfirmOpen: boolean;
  deleteConfirmOpen: boolean;
}

export interface EventsSlice {
  createEventOpen: boolean;
  newEventForm: { title: string; description: string; date: string; location: string; category: string };
}

export const createGroupsSlice: SliceCreator<'groups'> = () => ({
  communities: [],
  localEvents: [],
  groupSearch: '',
  eventSearch: '',
  localSubTab: 'group',
  createGroupOpen: false,
  newGroupForm: { name: '', description: '', category: 'Hobi' },
  creating: false,
  currentGroup: null,
  groupChatOpen: false,
});

export const createGroupChatSlice: SliceCreator<'groupChat'> = () => ({ groupMessages: [] });

export const createGroupInfoSlice: SliceCreator<'groupInfo'> = () => ({
  groupInfoOpen: false,
  groupMembers: [],
  joinRequests: [],
  groupEditForm: { name: '', description: '', image: '' },
  leaveConfirmOpen: false,
  deleteConfirmOpen: false,
});

export const createEventsSlice: SliceCreator<'events'> = () => ({
  createEventOpen: false,
  newEventForm: { title: '', description: '', date: '', location: '', category: 'coffee' },
});
