import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';
import { ShimmerCard } from './ShimmerCard';

export interface NetworkImageProps {
  src: string;
  alt?: string;
  fit?: CSSProperties['objectFit'];
  className?: string;
  style?: CSSProperties;
}

/** A network image with the shimmer card in its place while it loads and when it fails. */
export function NetworkImage({ src, alt = '', fit = 'cover', className, style }: NetworkImageProps) {
  const [state, setState] = useState<{ src: string; status: 'loading' | 'loaded' | 'failed' }>({
    src,
    status: 'loading',
  });
  const status = state.src === src ? state.status : 'loading';
  const img = useRef<HTMLImageElement>(null);
  // A picture the page already holds (the first screen's copy drew it) is shown
  // at once, before the next paint, instead of the shimmer for a frame.
  useLayoutEffect(() => {
    const el = img.current;
    if (status === 'loading' && el?.complete && el.naturalWidth > 0) setState({ src, status: 'loaded' });
  }, [src, status]);
  return (
    <div
      className={`design-network-image ${className ?? ''}`.trim()}
      style={{ position: 'relative', overflow: 'hidden', ...style }}
    >
      {status !== 'loaded' ? <ShimmerCard style={{ position: 'absolute', inset: 0, margin: 0 }} /> : null}
      {status !== 'failed' && src ? (
        <img
          ref={img}
          src={src}
          alt={alt}
          loading="lazy"
          decoding="async"
          onLoad={() => setState({ src, status: 'loaded' })}
          onError={() => setState({ src, status: 'failed' })}
          style={{
            width: '100%',
            height: '100%',
            objectFit: fit,
            display: 'block',
            opacity: status === 'loaded' ? 1 : 0,
          }}
        />
      ) : null}
    </div>
  );
}
