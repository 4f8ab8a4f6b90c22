/** The brand mark: a violet road sign with the Z of the brand. */
export function BrandMark({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 64 64" role="img" aria-label="زيلقو">
      <defs>
        <linearGradient id="zelqo-mark" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#9B82FF" />
          <stop offset="1" stopColor="#5B3DF0" />
        </linearGradient>
      </defs>
      <rect x="4" y="4" width="56" height="56" rx="18" fill="url(#zelqo-mark)" />
      <path
        d="M20 20h24L22 44h22"
        fill="none"
        stroke="#fff"
        strokeWidth="6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
