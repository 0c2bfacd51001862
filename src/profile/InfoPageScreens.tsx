/*
 * Draws the help, privacy and terms pages as full-screen overlays that share one frame. Each page
 * is bound to its own open flag in the store, and the frame's back button clears just that flag.
 * The texts come from the content module, while the support address and the public origin come
 * from the settings. The privacy and terms pages also link to their public web version.
 */
import type { ReactNode } from 'react';
import { useStore } from '@/app/store';
import { settings } from '@/net/settings';
import { FullScreenOverlay, Header, Icon, IconButton, Layer } from '@/ui';
import { HELP_QUESTIONS, TERMS_SECTIONS, privacySections, updateDate, type InfoSection } from './info-content';

/**
 * Each value is also the first part of a store flag: 'help' belongs to `helpOpen`. A new page
 * therefore needs a flag named the same way.
 */
type Page = 'help' | 'privacy' | 'terms';

/** A full-screen page sliding up from the bottom, over the auth screen or the tab shell. */
function InfoPage({ page, title, children }: { page: Page; title: string; children: ReactNode }) {
  // The key is put together from the page name, so 'terms' reads `termsOpen`; the frame follows
  // that flag and ignores the other two.
  const open = useStore((s) => s.infoPages[`${page}Open`]);
  const openInfoPage = useStore((s) => s.infoPages.openInfoPage);
  // Shared by the back button and the overlay's own `onClose`, so both ways out clear the same
  // flag.
  const close = () => openInfoPage(page, false);
  return (
    <FullScreenOverlay from="bottom" open={open} layer={Layer.infoPage} label={title} onClose={close}>
      <Header
        title={title}
        left={<IconButton icon="arrow_back" label="Kembali" onClick={close} className="-ml-2 h-10 w-10" />}
      />
      <div className="flex-1 overflow-y-auto px-5 pb-10 pt-6">{children}</div>
    </FullScreenOverlay>
  );
}

/**
 * The centred heading block of a page. `children` go below the line of text; the privacy page puts
 * its update date there, the others pass nothing.
 */
function Intro({ icon, title, line, children }: { icon: string; title: string; line: string; children?: ReactNode }) {
  return (
    <div className="flex flex-col items-center gap-2 text-center">
      <div className="flex h-16 w-16 items-center justify-center rounded-2xl bg-brand-50 text-brand-500">
        <Icon name={icon} className="text-4xl" />
      </div>
      <h2 className="text-xl font-extrabold text-ink">{title}</h2>
      <p className="text-sm text-muted">{line}</p>
      {children}
    </div>
  );
}

/**
 * The heading serves as the React key, so headings must be unique within one list. With
 * `numbered`, the number comes from the position: the first section (index 0) gets "1. " before
 * its heading, and reordering the list renumbers it.
 */
function SectionCards({ sections, numbered = false }: { sections: readonly InfoSection[]; numbered?: boolean }) {
  return (
    <div className="mt-6 space-y-3">
      {sections.map((s, i) => (
        <article key={s.heading} className="flex gap-3 rounded-2xl bg-white p-4 shadow-sm">
          <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-xl bg-brand-50 text-brand-500">
            <Icon name={s.icon} className="text-xl" />
          </span>
          <div className="min-w-0">
            <h3 className="text-sm font-extrabold text-ink">{numbered ? `${i + 1}. ${s.heading}` : s.heading}</h3>
            <p className="mt-1 text-sm leading-relaxed text-muted">{s.text}</p>
          </div>
        </article>
      ))}
    </div>
  );
}

/** The public web version's address, its scheme part faint. */
function PublicLink({ path, after }: { path: string; after: string }) {
  // Plain joining: `path` brings its own leading slash, so the origin is expected to end without
  // one.
  const href = `${settings.AppOrigin}${path}`;
  // Matches a leading scheme together with its "://". For an https address that is 8 characters,
  // shown faint, and `slice(8)` gives the rest. Without a scheme the match is '' and `slice(0)`
  // shows the whole address, so the two parts together always spell `href`.
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(href)?.[0] ?? '';
  return (
    <div className="mt-6 rounded-2xl border-2 border-dashed border-brand-200 p-4 text-center">
      <p className="text-xs font-bold text-muted">Versi web publik tersedia di:</p>
      <a href={href} target="_blank" rel="noopener noreferrer" className="mt-1 block break-all text-sm font-extrabold text-brand-600">
        <span className="opacity-50">{scheme}</span>
        {href.slice(scheme.length)}
      </a>
      <p className="mt-2 text-xs text-muted">{after}</p>
    </div>
  );
}

/**
 * Builds its cards itself rather than with `SectionCards`, since it shows question and answer
 * pairs; the question is the key and must be unique. The button at the end is a `mailto:` link, so
 * the device's mail program takes over.
 */
function HelpPage() {
  return (
    <InfoPage page="help" title="Pusat Bantuan">
      <Intro
        icon="support_agent"
        title="Pusat Bantuan"
        line="Halo! Kami di sini untuk memastikan pengalaman Ruvi Anda tetap menyenangkan."
      />
      <h3 className="mt-8 flex items-center gap-2 text-base font-extrabold text-ink">
        <Icon name="auto_awesome" className="text-xl text-accent-500" />
        Pertanyaan Populer
      </h3>
      <div className="mt-3 space-y-3">
        {HELP_QUESTIONS.map((q) => (
          <article key={q.question} className="rounded-2xl bg-white p-4 shadow-sm">
            <h4 className="flex items-start gap-2 text-sm font-extrabold text-brand-600">
              <Icon name="help" className="text-lg" />
              <span>{q.question}</span>
            </h4>
            <p className="mt-2 text-sm leading-relaxed text-muted">{q.answer}</p>
          </article>
        ))}
      </div>
      <div className="mt-6 rounded-3xl bg-ink p-5 text-white">
        <h3 className="text-base font-extrabold">Butuh bantuan lain?</h3>
        <p className="mt-1 text-sm text-white/80">
          Tim support kami tersedia melalui email untuk pertanyaan yang lebih mendalam.
        </p>
        <a
          href={`mailto:${settings.SupportEmail}`}
          className="mt-4 flex w-full items-center justify-center gap-2 rounded-2xl bg-white py-3 text-sm font-extrabold text-ink"
        >
          <Icon name="mail" className="text-xl" />
          Kirim Email Kami
        </a>
      </div>
    </InfoPage>
  );
}

/**
 * The sections come from a function because the support address is passed into their text; they
 * and the update date are worked out again on each render.
 */
function PrivacyPage() {
  return (
    <InfoPage page="privacy" title="Kebijakan Privasi">
      <Intro icon="shield" title="Kebijakan Privasi" line="Komitmen kami melindungi data pribadi Anda">
        <span className="mt-1 rounded-full bg-brand-50 px-3 py-1 text-xs font-bold text-brand-600">
          Pembaruan: {updateDate()}
        </span>
      </Intro>
      <SectionCards sections={privacySections(settings.SupportEmail)} />
      <PublicLink path="/kebijakan-privasi" after="Buka link di atas untuk melihat kebijakan privasi versi lengkap." />
    </InfoPage>
  );
}

/**
 * Its sections are a constant list, shown with numbers, unlike those of the privacy page.
 */
function TermsPage() {
  return (
    <InfoPage page="terms" title="Syarat & Ketentuan">
      <Intro icon="gavel" title="Syarat & Ketentuan" line="Aturan penggunaan aplikasi Ruvi" />
      <SectionCards sections={TERMS_SECTIONS} numbered />
      <PublicLink path="/syarat-ketentuan" after="Buka link di atas untuk menyimpan atau mencetak dokumen ini." />
    </InfoPage>
  );
}

/** The three pages; a chunk of its own, loaded on the first opening. */
export default function InfoPageScreens() {
  // All three stay mounted together, and each overlay shows or hides by its own flag. Rendering
  // only the open page would remove it at once on closing, with no time for the slide.
  return (
    <>
      <HelpPage />
      <PrivacyPage />
      <TermsPage />
    </>
  );
}
