/** The verified green of the mark beside a driver's name. */
export const VERIFIED_GREEN = '#22C55E';

/**
 * The green verified badge (a soft-cornered rosette with a tick) and its tooltip. The own card
 * passes 19 px and "موثّق"; the home greeting 20 px and its translated text.
 */
export function VerifiedCheck({ size, tooltip }: { size: number; tooltip: string }) {
  return (
    <span className="zelqo-verified-check" title={tooltip} data-tooltip={tooltip}>
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        role="img"
        aria-label={tooltip}
        data-testid="verified-check"
      >
        <title>{tooltip}</title>
        <path
          fill={VERIFIED_GREEN}
          d="M10.4 1.9a2.3 2.3 0 0 1 3.2 0l1.3 1.2c.4.4 1 .6 1.6.6l1.8-.1a2.3 2.3 0 0 1 2.3 2.3l-.1 1.8c0 .6.2 1.2.6 1.6l1.2 1.3a2.3 2.3 0 0 1 0 3.2l-1.2 1.3c-.4.4-.6 1-.6 1.6l.1 1.8a2.3 2.3 0 0 1-2.3 2.3l-1.8-.1c-.6 0-1.2.2-1.6.6l-1.3 1.2a2.3 2.3 0 0 1-3.2 0l-1.3-1.2c-.4-.4-1-.6-1.6-.6l-1.8.1a2.3 2.3 0 0 1-2.3-2.3l.1-1.8c0-.6-.2-1.2-.6-1.6l-1.2-1.3a2.3 2.3 0 0 1 0-3.2l1.2-1.3c.4-.4.6-1 .6-1.6l-.1-1.8a2.3 2.3 0 0 1 2.3-2.3l1.8.1c.6 0 1.2-.2 1.6-.6l1.3-1.2Z"
        />
        <path
          d="M7.6 12.3l3 3 5.8-6.2"
          fill="none"
          stroke="#fff"
          strokeWidth="2.2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </span>
  );
}
