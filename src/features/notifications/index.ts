export {
  Box,
  type BoxName,
  INTERSTITIAL_AD_BOX,
  initLocalStore,
  NOTIFICATION_BOX,
  OPEN_AD_BOX,
  openBox,
  SETTINGS_BOX,
} from './boxes';
export { getNotificationFlag, setNotificationFlag, useNotificationFlag } from './notificationFlag';
export {
  AppNotification,
  firebaseMessagingBackgroundHandler,
  myBackgroundMessageHandler,
  sendNotification,
  showNotification,
} from './push';
export {
  NOTIFICATION_KEY,
  notificationActive,
  notificationGet,
  notificationHive,
  notificationToggle,
  openAdHive,
  putopenAdHiveFalse,
} from './settings';
