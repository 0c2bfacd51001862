import { AnimatePresence, m } from 'motion/react';
import { IconButton, Picture, useEscape } from '@/ui';
import { Layer } from '@/ui/layers';

interface ImagePreviewProps {
  /** Media address; none closes the preview. */
  address: string | null;
  onClose: () => void;
  layer?: number;
}

/** A picture as large as fits over a nearly black backdrop; the backdrop or the close button closes it. */
export function ImagePreview({ address, onClose, layer = Layer.imagePreview }: ImagePreviewProps) {
  useEscape(!!address, onClose);
  return (
    <AnimatePresence>
      {address && (
        <m.div
          role="dialog"
          aria-label="Pratinjau gambar"
          className="overlay-column flex items-center justify-center bg-black/95"
          style={{ zIndex: layer }}
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          onClick={onClose}
        >
          <Picture
            src={address}
            place="full"
            alt=""
            className="max-h-full max-w-full object-contain"
            onClick={(e) => e.stopPropagation()}
          />
          <IconButton
            icon="close"
            label="Tutup"
            onClick={onClose}
            className="absolute right-4 top-4 h-11 w-11 bg-white/15 text-white"
          />
        </m.div>
      )}
    </AnimatePresence>
  );
}
