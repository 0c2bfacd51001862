/*
 * Shows the deck's current card as a dialog with picture, details and the two decisions. The card
 * is not passed in: it is looked up from the same visible deck and `position` that the swipe
 * screen uses, so both agree on who is current. A decision closes the dialog and then goes through
 * `swipeCurrent`, the same path as the deck's buttons and arrow keys. The outer component handles
 * opening and closing, while `DetailBody` draws from its props.
 */
import { AnimatePresence, m } from 'motion/react';
import { useStore } from '@/app/store';
import { Icon, IconButton, Layer, Picture, ProfileSection, useEscape } from '@/ui';
import { isAdminId, readHobbies, type UserProfile } from '@/net/records';
import { swipeCurrent } from './deck-motion';
import { placeOf, useVisibleDeck } from './SwipeScreen';
import type { SwipeDirection } from './slice';
import { hideBroken } from './images';

/** The current card in full, sliding up over the deck. */
export default function CandidateDetail() {
  const open = useStore((s) => s.discovery.detailOpen);
  const close = useStore((s) => s.discovery.closeDetail);
  const deck = useVisibleDeck();
  // Past the end of the deck this is undefined, whatever the type of the array says.
  const card = deck[useStore((s) => s.discovery.position)];
  // An open flag without a card shows nothing, so the body below can count on a card being there.
  const shown = open && !!card;

  useEscape(shown, close);

  // Closing comes first, so the overlay is already told to leave when the card under it is swiped.
  // The swipe's promise is not waited for.
  const decide = (direction: SwipeDirection) => {
    close();
    void swipeCurrent(direction);
  };

  // While the section slides out, `AnimatePresence` keeps drawing the last element it was given.
  // The old card therefore stays in the sheet even when the swipe has moved `position` on to the
  // next one.
  return (
    <AnimatePresence>
      {shown && (
        <m.section
          key="candidate-detail"
          role="dialog"
          aria-modal="true"
          aria-label={`Profil ${card.name}`}
          className="overlay-column flex flex-col bg-surface"
          style={{ zIndex: Layer.candidateDetail }}
          initial={{ y: '100%' }}
          animate={{ y: 0 }}
          exit={{ y: '100%' }}
          transition={{ type: 'tween', duration: 0.25 }}
        >
          <DetailBody card={card} onClose={close} onDecide={decide} />
        </m.section>
      )}
    </AnimatePresence>
  );
}

/**
 * Takes the card as a prop instead of reading the store, which is what lets it keep showing the
 * same person during the exit.
 */
function DetailBody({
  card,
  onClose,
  onDecide,
}: {
  card: UserProfile;
  onClose: () => void;
  onDecide: (d: SwipeDirection) => void;
}) {
  // Read into a list here; an empty one drops the whole section, heading included.
  const hobbies = readHobbies(card.hobbies);
  const place = placeOf(card);
  // The decision bar sits outside the scrolling part, so it stays in view under a long profile.
  // The report button is left out for admin ids and reads the store only on a tap, so it adds no
  // subscription.
  return (
    <>
      <div className="min-h-0 flex-1 overflow-y-auto">
        <div className="relative h-[55vh] min-h-72 bg-brand-100">
          <Picture
            onError={hideBroken}
            src={card.image}
            place="card"
            alt={`Foto ${card.name}`}
            className="h-full w-full object-cover"
          />
          <IconButton
            icon="keyboard_arrow_down"
            label="Tutup profil"
            iconClassName="text-3xl"
            className="absolute top-4 right-4 h-11 w-11 bg-black/40 text-white backdrop-blur"
            onClick={onClose}
            autoFocus
          />
        </div>
        <div className="relative -mt-6 flex flex-col gap-5 rounded-t-3xl bg-surface px-6 pt-6 pb-6">
          <div>
            <h2 className="flex items-center gap-1.5 text-2xl font-extrabold text-ink">
              {card.name}, {card.age}
              {card.isVerified && (
                <Icon name="verified" label="Terverifikasi" className="text-2xl text-sky-500" />
              )}
            </h2>
            {place && (
              <p className="mt-1 flex items-center gap-1 text-sm text-muted">
                <Icon name="place" className="text-base" />
                {place}
              </p>
            )}
          </div>
          {card.bio && (
            <ProfileSection title="Tentang">
              <p className="text-[15px] leading-relaxed text-ink">{card.bio}</p>
            </ProfileSection>
          )}
          {hobbies.length > 0 && (
            <ProfileSection title="Hobi">
              <div className="flex flex-wrap gap-2">
                {hobbies.map((h) => (
                  <span
                    key={h}
                    className="rounded-full bg-brand-50 px-3 py-1 text-sm font-semibold text-brand-700"
                  >
                    {h}
                  </span>
                ))}
              </div>
            </ProfileSection>
          )}
          {(card.star || card.job) && (
            <div className="flex flex-wrap gap-2">
              {card.star && (
                <span className="rounded-full bg-accent-300/40 px-3 py-1 text-sm font-semibold text-ink">
                  ♈ {card.star}
                </span>
              )}
              {card.job && (
                <span className="rounded-full bg-accent-300/40 px-3 py-1 text-sm font-semibold text-ink">
                  {card.job}
                </span>
              )}
            </div>
          )}
          {!isAdminId(card.userId) && (
            <button
              type="button"
              onClick={() => useStore.getState().partner.openReport(card.userId)}
              className="flex items-center justify-center gap-1.5 rounded-2xl border border-red-200 bg-red-50 py-3 text-sm font-bold text-red-700"
            >
              <Icon name="flag" className="text-lg" />
              Laporkan & Blokir User
            </button>
          )}
        </div>
      </div>
      <div className="flex shrink-0 justify-center gap-6 border-t border-line bg-white py-4">
        <IconButton
          icon="close"
          label="Lewati"
          iconClassName="text-3xl"
          className="h-16 w-16 bg-white text-red-500 shadow-lg"
          onClick={() => onDecide('dislike')}
        />
        <IconButton
          icon="favorite"
          label="Suka"
          iconClassName="text-3xl"
          className="h-16 w-16 bg-gradient-to-br from-brand-500 to-brand-400 text-white shadow-lg shadow-brand-500/30"
          onClick={() => onDecide('like')}
        />
      </div>
    </>
  );
}
