import './design.css';
import './fonts.css';

export {
  AccountCard,
  type AccountCardProps,
  type AccountHolder,
  BellArea,
  NotificationRow,
  OptionRow,
} from './AccountParts';
export { _colorGen, _floor, AnimatedProgressbar } from './AnimatedProgressbar';
export { ErrorMessage, Loader, LoadingScreen, ProgressAwesome } from './busy';
export { copyText } from './clipboard';
export { type Color, colors, cssColor, withAlpha } from './color';
export { DesignButtons, type DesignButtonsProps } from './DesignButtons';
export { type Corners, DesignContainer, type DesignContainerProps, type Sides } from './DesignContainer';
export { DesignText, type DesignTextProps } from './DesignText';
export { DialogButtons, type DialogButtonsProps } from './DialogButtons';
export {
  NEVER_LOADED_MESSAGE,
  NO_CONNECTION_MESSAGE,
  PAGE_NOT_LOADED_MESSAGE,
  type PageSnackbar,
  prepareToasts,
  presentToast,
  type SnackbarOptions,
  type Toast,
  usePageSnackbar,
  useSnackbar,
  useToast,
} from './feedback';
export {
  afterFirstScreen,
  FIRST_TAP_ATTRIBUTE,
  type FirstScreenCard,
  firstScreenShown,
  keepAppUnderFirstScreen,
  prerenderedScreen,
  rememberFirstScreenCards,
  rememberSignedIn,
  storedFirstScreenCards,
  takeOverFirstScreen,
  useFirstScreen,
  whenIdle,
} from './firstScreen';
export { Icon, type IconProps, iconShape } from './Icon';
export { LottieAsset, type LottieAssetProps, type LottieName } from './LottieAsset';
export { LONG_PRESS_MS, type PressHandlers, usePress } from './longPress';
export { MessageBody, MessagePage } from './MessagePage';
export { useMounted } from './mounted';
export { NetworkImage, type NetworkImageProps } from './NetworkImage';
export { NotFoundAnimation } from './NotFoundAnimation';
export {
  getHandOver,
  type Nav,
  prepareNavigation,
  setHandOver,
  setNavigationPreparer,
  useHandOver,
  useNav,
} from './navigation';
export { clockText, OfflineLine, offlineLineText } from './OfflineLine';
export { PlayerRecordCard, type PlayerRecordFigures } from './PlayerRecordCard';
export { ProBadge } from './ProBadge';
export { ReadingContent } from './ReadingContent';
export { ShimmerCard } from './ShimmerCard';
export { GradientStyle, TextGradient } from './TextGradient';
export { TopBar } from './TopBar';
export { DesignTextType, designStyle, designTextTypeName } from './textStyle';
export { DarkModeProvider, useThemeFlag } from './theme';
