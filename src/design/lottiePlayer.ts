// Only the light player: this module is what LottieAsset fetches on first use.

import { type LottieHandle, LottieLight } from 'lottie-react';
import { type ComponentProps, createElement, useRef } from 'react';

type Props = ComponentProps<typeof LottieLight>;

/**
 * The light player, drawing only the file's own frames (30 a second for ours)
 * instead of one in between at every screen refresh: the same motion for half
 * the main-thread work, which a slow phone feels while the first screen starts.
 */
export function FramePlayer(props: Props) {
  const handle = useRef<LottieHandle>(null);
  return createElement(LottieLight, {
    ...props,
    ref: handle,
    // Layers are built as their first frame comes, not all at once before the first is drawn.
    rendererSettings: { progressiveLoad: true, ...props.rendererSettings },
    subscriptions: { ready: () => handle.current?.animationItem?.setSubframe(false) },
  } as Props);
}
