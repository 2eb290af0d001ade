import { type ComponentType, type CSSProperties, useEffect, useState } from 'react';
import { afterFirstScreen } from './firstScreen';

export type LottieName =
  'loading_animation_shimmer' | 'winner_games' | 'not_found' | 'notification_bell' | 'success_celebration';

interface PlayerProps {
  src: object;
  loop?: boolean;
  autoplay?: boolean;
  style?: CSSProperties;
  className?: string;
}

// The player and each file are fetched once, on first use, and never before the
// first screen is up: neither is part of it.
let player: Promise<ComponentType<PlayerProps>> | undefined;
const files = new Map<LottieName, Promise<object>>();

function loadPlayer(): Promise<ComponentType<PlayerProps>> {
  player ??= import('./lottiePlayer').then((m) => m.FramePlayer as unknown as ComponentType<PlayerProps>);
  return player;
}

function loadFile(name: LottieName): Promise<object> {
  let file = files.get(name);
  if (!file) {
    file = fetch(`/assets/${name}.json`).then((r) => {
      if (!r.ok) throw new Error(`${name}: ${r.status}`);
      return r.json() as Promise<object>;
    });
    file.catch(() => files.delete(name));
    files.set(name, file);
  }
  return file;
}

export interface LottieAssetProps {
  name: LottieName;
  loop?: boolean;
  autoplay?: boolean;
  className?: string;
  style?: CSSProperties;
  /** A still picture shown until the animation plays (its first frame, so nothing jumps). */
  poster?: string;
}

/** One of the app's Lottie animations; an empty box of the same size, or its poster, until it has loaded. */
export function LottieAsset({ name, loop = true, autoplay = true, className, style, poster }: LottieAssetProps) {
  const [loaded, setLoaded] = useState<{ Player: ComponentType<PlayerProps>; data: object } | null>(null);
  useEffect(() => {
    let alive = true;
    // The file first: where it cannot be fetched the player is never loaded.
    afterFirstScreen()
      .then(() => loadFile(name))
      .then((data) => loadPlayer().then((Player) => ({ Player, data })))
      .then((ready) => {
        if (alive) setLoaded(ready);
      })
      .catch(() => {
        // A missing animation leaves the box empty; nothing else depends on it.
      });
    return () => {
      alive = false;
    };
  }, [name]);
  const boxStyle: CSSProperties = { display: 'flex', justifyContent: 'center', alignItems: 'center', ...style };
  if (!loaded) {
    return (
      <div className={className} style={boxStyle} data-lottie={name}>
        {poster && <img className="design-lottie-poster" src={poster} alt="" width={200} height={200} />}
      </div>
    );
  }
  const { Player, data } = loaded;
  return (
    <div className={className} style={boxStyle} data-lottie={name} data-lottie-ready="true">
      <Player src={data} loop={loop} autoplay={autoplay} style={{ height: '100%', maxWidth: '100%' }} />
    </div>
  );
}
