import type { CSSProperties } from 'react';
import logoPng from '../assets/logo.png';
import logoWebp from '../assets/logo.webp';
import logoWebp1x from '../assets/logo_1x.webp';

/**
 * The academy's logo as WebP at 1x and 2x with the PNG as the fallback: the same picture
 * index.html paints before any script runs, so the splash and the login fetch it once.
 */
export function LogoPicture(props: { width: number; height: number; style?: CSSProperties }) {
  const { width, height, style } = props;
  return (
    <picture style={{ display: 'contents' }}>
      <source type="image/webp" srcSet={`${logoWebp1x} 1x, ${logoWebp} 2x`} />
      <img
        src={logoPng}
        width={width}
        height={height}
        alt="TAVOLI"
        style={{ objectFit: 'contain', ...style }}
      />
    </picture>
  );
}
