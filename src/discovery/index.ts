export { SwipeScreen } from './SwipeScreen';
export { LikesScreen } from './LikesScreen';
export { DiscoveryOverlays } from './DiscoveryOverlays';
