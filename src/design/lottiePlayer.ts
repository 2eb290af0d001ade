// Only the light player: this module is what LottieAsset fetches on first use.
export { LottieLight } from 'lottie-react';
