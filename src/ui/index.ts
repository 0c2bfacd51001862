export { Icon } from './Icon';
export { Thumb } from './Thumb';
export { Picture, decodeAhead, type PictureProps } from './Picture';
export {
  IconButton,
  Header,
  Pill,
  Chip,
  Tag,
  Badge,
  badgeText,
  Spinner,
  EmptyState,
  ProfileSection,
  PrimaryButton,
  SecondaryButton,
} from './controls';
export { DialogCard, BottomSheet, FullScreenOverlay, useEscape } from './overlays';
export { ToastService, type ToastOptions, type ToastContent } from './toast';
export { Layer, type LayerName } from './layers';
