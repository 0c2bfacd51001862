import { useStore } from '@/app/store';
import { FullScreenOverlay, Header, Icon, IconButton, Layer } from '@/ui';

/** Help, privacy and terms pages; open above both the auth screen and the tab shell. */
export function InfoPages() {
  const termsOpen = useStore((s) => s.infoPages.termsOpen);
  const openInfoPage = useStore((s) => s.infoPages.openInfoPage);
  const closeTerms = () => openInfoPage('terms', false);
  return (
    <FullScreenOverlay
      open={termsOpen}
      layer={Layer.infoPage}
      label="Syarat & Ketentuan"
      onClose={closeTerms}
    >
      <Header
        title="Syarat & Ketentuan"
        left={
          <IconButton icon="arrow_back" label="Kembali" onClick={closeTerms} className="-ml-2 h-10 w-10" />
        }
      />
      <div className="flex-1 overflow-y-auto p-6">
        <div className="flex flex-col items-center gap-2 text-center">
          <div className="flex h-16 w-16 items-center justify-center rounded-2xl bg-brand-50 text-brand-500">
            <Icon name="gavel" className="text-4xl" />
          </div>
          <h2 className="text-xl font-extrabold text-ink">Syarat &amp; Ketentuan</h2>
          <p className="text-sm text-muted">Aturan penggunaan aplikasi Ruvi</p>
        </div>
        <p className="mt-6 rounded-2xl bg-white p-4 text-sm leading-relaxed text-ink shadow-sm">
          Dengan mendaftar, kamu menyatakan berusia minimal 18 tahun, memberikan informasi yang benar, dan
          menjaga sikap yang sopan kepada pengguna lain. Ketentuan lengkap akan segera tersedia di halaman
          ini.
        </p>
      </div>
    </FullScreenOverlay>
  );
}
