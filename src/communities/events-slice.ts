/*
 * Keeps the form for a new event and sends the requests to create and join one. The dialog writes
 * its fields through `setNewEventForm`, and `createEvent` reads them back from the store, so it
 * takes no arguments. After a success both requests have the groups slice reload the lists,
 * because the events themselves are held there.
 */
import type { SliceCreator } from '@/app/store-kit';
import { api, errorText, replyError } from '@/net/api';
import type { Id } from '@/net/records';
import { ToastService } from '@/ui/toast';
import { me } from './slice-kit';

export interface EventForm {
  title: string;
  description: string;
  date: string;
  location: string;
  category: string;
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
 * A function, so that each reset gets a fresh object.
 */
const emptyEventForm = (): EventForm => ({
  title: '',
  description: '',
  date: '',
  location: '',
  category: 'coffee',
});

export const createEventsSlice: SliceCreator<'events', 'groups' | 'session'> = (patch, get) => ({
  createEventOpen: false,
  newEventForm: emptyEventForm(),

  openCreateEvent: () => patch({ createEventOpen: true }),
  // Leaves the form as it is, so a dialog closed by hand opens again with the text still in it.
  closeCreateEvent: () => patch({ createEventOpen: false }),
  setNewEventForm: (fields) => patch((e) => ({ newEventForm: { ...e.newEventForm, ...fields } })),

  createEvent: async () => {
    const form = get().events.newEventForm;
    // Description and category are not required and are sent as they stand.
    if (!form.title || !form.date || !form.location) {
      ToastService.error('Lengkapi data!');
      return;
    }
    // The flag belongs to the groups slice, so any creation that raises it there blocks this one
    // too. There is no `await` between the check and the set, so a double tap sends one request.
    if (get().groups.creating) return;
    get().groups.setCreating(true);
    try {
      const r = await api<{ error?: string }>('POST', '/api/events', { ...form, creatorId: me(get) });
      if (r.ok) {
        ToastService.success('Event berhasil dibuat!');
        // Only a success closes the dialog and clears the form. After a refusal or a network error
        // the entries stay for another try.
        patch({ createEventOpen: false, newEventForm: emptyEventForm() });
        // Not awaited, so the `creating` flag falls without waiting for the lists.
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
      // Sends the session's user; the caller supplies just the event.
      const r = await api<{ error?: string }>('POST', '/api/events/join', { userId: me(get), eventId: id });
      if (!r.ok) {
        ToastService.error(replyError(r.data, 'Gagal join event'));
        return;
      }
      ToastService.success('Berhasil bergabung!');
      await get().groups.reloadLocalLists();
    } catch (e) {
      console.log('[Event] join failed:', errorText(e));
      ToastService.error('Gagal join event');
    }
  },

  closeOverlays: () => patch({ createEventOpen: false }),
});
