import './kit.css';

/** A shimmering placeholder in the theme's track tone; as wide as the parent without `width`. */
export function Skeleton({ width, height, radius = 8 }: { width?: number; height: number; radius?: number }) {
  return (
    <span
      className="skeleton"
      aria-hidden="true"
      style={{
        display: 'block',
        inlineSize: width === undefined ? '100%' : `${width}px`,
        blockSize: `${height}px`,
        borderRadius: `${radius}px`,
      }}
    />
  );
}
