export {
  AppNotification,
  firebaseMessagingBackgroundHandler,
  myBackgroundMessageHandler,
  showNotification,
} from './push';
