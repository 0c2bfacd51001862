import type { ReactNode } from 'react';
import { useStore } from '@/app/store';
import { isAdminId, readHobbies } from '@/net/records';
import { Chip, FullScreenOverlay, Icon, IconButton, Layer, Picture } from '@/ui';

const actions = () => useStore.getState().admin;

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="rounded-2xl bg-white p-4 shadow-sm">
      <h3 className="mb-2 text-sm font-extrabold text-ink">{title}</h3>
      {children}
    </section>
  );
}

/** The account of `selectedAdminUser`, sliding up over the tab. */
export function UserDetail() {
  const user = useStore((s) => s.admin.selectedAdminUser);
  const close = () => actions().closeUserDetail();
  return (
    <FullScreenOverlay
      from="bottom"
      open={!!user}
      layer={Layer.adminUserDetail}
      label="Detail user"
      onClose={close}
      className="overflow-y-auto"
    >
      {user && (
        <>
          <div className="relative aspect-[4/5] max-h-[60vh] w-full shrink-0 bg-brand-100">
            <Picture src={user.image} place="card" alt="" className="h-full w-full object-cover" />
            <IconButton
              icon="keyboard_arrow_down"
              label="Tutup"
              onClick={close}
              className="absolute left-4 top-[calc(env(safe-area-inset-top)+1rem)] h-10 w-10 bg-black/40 text-white backdrop-blur"
              iconClassName="text-3xl"
            />
            <div className="absolute inset-x-0 bottom-0 bg-gradient-to-t from-black/75 via-black/30 to-transparent px-5 pb-5 pt-16 text-white">
              <h2 className="truncate text-2xl font-extrabold">
                {user.name}
                {typeof user.age === 'number' ? `, ${user.age}` : ''}
              </h2>
              {(user.district || user.city) && (
                <p className="mt-1 flex items-center gap-1 text-sm text-white/90">
                  <Icon name="location_on" className="text-base" />
                  <span className="truncate">{user.district || user.city}</span>
                </p>
              )}
            </div>
          </div>
          <div className="flex flex-col gap-3 p-4 pb-8">
            <Section title="Informasi User">
              <div className="space-y-1.5 text-sm text-ink">
                <div>
                  User ID: <b>@{user.userId}</b>
                </div>
                <div>Jenis Kelamin: {user.gender}</div>
                <div>Bintang: {user.star || '-'}</div>
                <div>Pekerjaan: {user.job || '-'}</div>
              </div>
            </Section>
            {user.bio && (
              <Section title="Tentang">
                <p className="whitespace-pre-line text-sm text-ink">{user.bio}</p>
              </Section>
            )}
            {readHobbies(user.hobbies).length > 0 && (
              <Section title="Hobi">
                <div className="flex flex-wrap gap-2">
                  {readHobbies(user.hobbies).map((h, i) => (
                    <Chip key={`${h}-${i}`}>{h}</Chip>
                  ))}
                </div>
              </Section>
            )}
            {!isAdminId(user.userId) && (
              <button
                type="button"
                onClick={() => void actions().deleteSelectedUser()}
                className="mt-2 w-full rounded-2xl bg-red-600 px-5 py-3 text-base font-bold text-white shadow-md shadow-red-600/25 transition active:scale-[0.98]"
              >
                Hapus User Ini
              </button>
            )}
          </div>
        </>
      )}
    </FullScreenOverlay>
  );
}
