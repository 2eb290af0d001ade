export {
  Box,
  type BoxName,
  closeBoxesForTesting,
  INTERSTITIAL_AD_BOX,
  initLocalStore,
  NOTIFICATION_BOX,
  OPEN_AD_BOX,
  openBox,
  SETTINGS_BOX,
} from './boxes';
export { getNotificationFlag, setNotificationFlag, useNotificationFlag } from './notificationFlag';
export {
  NOTIFICATION_KEY,
  notificationActive,
  notificationGet,
  notificationHive,
  notificationToggle,
  openAdHive,
  putopenAdHiveFalse,
} from './notificationSettings';
export { useNotificationSwitch } from './notificationSwitch';
