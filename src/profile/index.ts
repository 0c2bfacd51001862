export { ProfileScreen } from './ProfileScreen';
export { InfoPages } from './InfoPages';
