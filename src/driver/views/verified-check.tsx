/** The green verified mark with its tooltip; the progression slice draws the final badge. */
export function VerifiedCheck({ size, tooltip }: { size: number; tooltip: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" role="img" aria-label={tooltip} data-testid="verified-check">
      <title>{tooltip}</title>
      <circle cx="12" cy="12" r="10" fill="#2BD98F" />
      <path d="M7.5 12.5l3 3 6-6.5" fill="none" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
