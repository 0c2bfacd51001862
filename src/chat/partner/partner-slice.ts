import type { Reader, SliceCreator } from '@/app/store-kit';
import { api, errorText } from '@/net/api';
import { isAdminId } from '@/net/records';
import { ToastService } from '@/ui/toast';

export const REPORT_REASONS = [
  'Spam / Akun Palsu',
  'Pelecehan / Ujaran Kebencian',
  'Konten Tidak Pantas / Dewasa',
  'Penipuan / Fraud',
  'Lainnya',
] as const;

/** The reason a report carries until one is tapped; none of the five, so none shows as chosen. */
const DEFAULT_REASON = 'Spam';

export interface PartnerSlice {
  /** The chat partner's profile overlay. */
  open: boolean;
  reportOpen: boolean;
  reportedId: string | null;
  /** The last reason tapped, kept across openings. */
  reason: string;
  reportBusy: boolean;
  /** The chat header's avatar or name. */
  openProfile: () => void;
  closeProfile: () => void;
  /** "Batal Teman" of the profile: the unfriend confirmation in its place. */
  unfriendFromProfile: () => void;
  openReport: (userId: string) => void;
  closeReport: () => void;
  setReason: (reason: string) => void;
  /** "Kirim Laporan". */
  sendReport: () => Promise<void>;
  /** Asks first, then blocks and removes the user from what the client shows. */
  block: (userId: string) => Promise<void>;
  /** A tab change closes the partner profile (the report sheet stays, as other sheets do). */
  closeOverlays: () => void;
}

/** Everything the client shows of a user it has just blocked goes. */
function forgetBlocked(
  get: Reader<'discovery' | 'partner' | 'chat' | 'groups' | 'friends'>,
  userId: string,
): void {
  const s = get();
  // counted before the removal: on (or past) the last visible card the deck starts over
  const restart = s.discovery.atLastCard();
  s.discovery.closeDetail();
  s.partner.closeProfile();
  s.chat.closeChat();
  // the group and event lists may hold what the blocked user made
  void s.groups.reloadLocalLists();
  s.friends.removeByUserId(userId);
  s.discovery.removeCandidate(userId);
  if (restart) s.discovery.setPosition(0);
}

export const createPartnerSlice: SliceCreator<
  'partner',
  'chat' | 'discovery' | 'friends' | 'groups' | 'session'
> = (patch, get) => ({
  open: false,
  reportOpen: false,
  reportedId: null,
  reason: DEFAULT_REASON,
  reportBusy: false,

  openProfile: () => {
    if (get().chat.partner) patch({ open: true });
  },
  closeProfile: () => patch({ open: false }),
  unfriendFromProfile: () => {
    patch({ open: false });
    get().friends.openUnfriend();
  },

  openReport: (userId) => patch({ reportOpen: true, reportedId: userId }),
  closeReport: () => patch({ reportOpen: false }),
  setReason: (reason) => patch({ reason }),

  sendReport: async () => {
    const { reportedId, reason, reportBusy } = get().partner;
    if (!reportedId || reportBusy) return;
    if (isAdminId(reportedId)) {
      ToastService.error('Akun Admin tidak bisa dilaporkan');
      patch({ reportOpen: false });
      return;
    }
    patch({ reportBusy: true });
    try {
      const r = await api('POST', '/api/report', {
        reporterId: get().session.userId ?? '',
        reportedId,
        reason,
        description: `Dilaporkan dengan alasan: ${reason}`,
      });
      if (r.ok) {
        ToastService.success('Laporan Anda telah terkirim. Terima kasih.');
        patch({ reportOpen: false });
      } else {
        console.log('[Report] refused:', r.status);
        ToastService.error('Gagal mengirim laporan');
      }
    } catch (e) {
      console.log('[Report] failed:', errorText(e));
      ToastService.error('Gagal terhubung ke server');
    } finally {
      patch({ reportBusy: false });
    }
  },

  block: async (userId) => {
    if (!userId) return;
    if (isAdminId(userId)) {
      ToastService.error('Akun Admin tidak bisa diblokir');
      return;
    }
    if (
      !window.confirm('Blokir user ini? Anda tidak akan bisa melihat profilnya lagi dan chat akan dihapus.')
    )
      return;
    try {
      const r = await api('POST', '/api/block', { blockerId: get().session.userId ?? '', blockedId: userId });
      if (!r.ok) {
        console.log('[Block] refused:', r.status);
        ToastService.error('Gagal memblokir user');
        return;
      }
      ToastService.success('User berhasil diblokir');
      forgetBlocked(get, userId);
    } catch (e) {
      console.log('[Block] failed:', errorText(e));
      ToastService.error('Terjadi kesalahan koneksi');
    }
  },

  closeOverlays: () => patch({ open: false }),
});
