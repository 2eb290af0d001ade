export { AboutScreen } from './AboutScreen';
export { ProfileScreen } from './ProfileScreen';
