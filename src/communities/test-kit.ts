import { useStore, type AppState } from '@/app/store';
import type { Community, CommunityMessage, LocalEvent } from '@/net/records';

// ids count up through a test file, so every record made is told apart
let seq = 0;

/** Someone else's group in Depok with no members. */
export const group = (o: Partial<Community> = {}): Community => ({
  id: ++seq,
  name: `Grup ${seq}`,
  description: 'd',
  category: 'Hobi',
  city: 'Depok',
  creatorId: 'other',
  members: [],
  ...o,
});

/** Someone else's coffee meet-up with no participants. */
export const event = (o: Partial<LocalEvent> = {}): LocalEvent => ({
  id: ++seq,
  title: `Event ${seq}`,
  description: '',
  category: 'coffee',
  date: '2026-03-01',
  location: 'Kafe',
  creatorId: 'x',
  participants: [],
  ...o,
});

/** A text "hai" from `other`, 5 January 2026 at 09.00 local time. */
export const groupMessage = (o: Partial<CommunityMessage> = {}): CommunityMessage => ({
  id: ++seq,
  senderId: 'other',
  type: 'text',
  text: 'hai',
  imageUrl: null,
  timestamp: new Date(2026, 0, 5, 9, 0).toISOString(),
  ...o,
});

export const signIn = (userId = 'me') =>
  useStore.setState((s: AppState) => ({ session: { ...s.session, userId } }));

export const setGroups = (patch: Partial<AppState['groups']>) =>
  useStore.setState((s: AppState) => ({ groups: { ...s.groups, ...patch } }));
