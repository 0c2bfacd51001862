/*
 * Draws the emoji and sticker pickers and keeps no state of its own. A tap hands the chosen value
 * to the caller through `onPick`. Which pack is open is also the caller's: a tab reports its index
 * through `onSelect` and looks pressed only once the new `selected` comes back. Sticker addresses
 * pass through `resolveMedia` for display only.
 */
import { resolveMedia } from '@/net/resolver';
import { EmojiSet, StickerPacks, type StickerPack } from './stickers';

/** The emoji grid, 10 per row, scrolling beyond 180 points. */
export function EmojiPanel({ onPick }: { onPick: (emoji: string) => void }) {
  return (
    <div role="group" aria-label="Emoji" className="grid max-h-[180px] grid-cols-10 gap-1 overflow-y-auto border-t border-line bg-white p-2">
      {EmojiSet.map((e) => (
        <button
          key={e}
          type="button"
          // keep the input's focus handling out of the tap: the pick refocuses it
          onMouseDown={(ev) => ev.preventDefault()}
          onClick={() => onPick(e)}
          className="flex h-8 items-center justify-center rounded-lg text-xl active:bg-brand-50"
        >
          {e}
        </button>
      ))}
    </div>
  );
}

interface StickerPanelProps {
  selected: number;
  onSelect: (index: number) => void;
  /**
   * Gets the address as the pack lists it, not the resolved one used for the thumbnail.
   */
  onPick: (address: string) => void;
  packs?: readonly StickerPack[];
}

/** Pack tabs and the selected pack's stickers, 4 per row at 56 points. */
export function StickerPanel({ selected, onSelect, onPick, packs = StickerPacks }: StickerPanelProps) {
  // An index beyond the list falls back to the first pack: with one pack, `selected` 3 still shows
  // pack 0 and marks its tab. With no packs `pack` is undefined, hence the `?.` below, and the
  // grid stays empty.
  const pack = packs[selected] ?? packs[0];
  return (
    <div role="group" aria-label="Stiker" className="border-t border-line bg-white p-2">
      <div className="mb-2 flex gap-2 overflow-x-auto">
        {packs.map((p, i) => (
          <button
            key={p.name}
            type="button"
            aria-pressed={p === pack}
            onClick={() => onSelect(i)}
            className={`shrink-0 rounded-full px-3 py-1 text-xs font-bold ${
              p === pack ? 'bg-brand-500 text-white' : 'bg-brand-50 text-brand-700'
            }`}
          >
            {`${p.icon} ${p.name}`}
          </button>
        ))}
      </div>
      <div className="grid max-h-[200px] grid-cols-4 justify-items-center gap-2 overflow-y-auto">
        {pack?.stickers.map((s, i) => (
          <button key={s} type="button" aria-label={`Stiker ${i + 1}`} onClick={() => onPick(s)} className="rounded-xl p-1 active:bg-brand-50">
            <img src={resolveMedia(s)} alt="" width={56} height={56} loading="lazy" className="h-14 w-14 object-contain" />
          </button>
        ))}
      </div>
    </div>
  );
}
