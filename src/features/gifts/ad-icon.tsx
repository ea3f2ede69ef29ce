/** The "watch an ad" mark: a play sign in a rounded frame, drawn in the text colour. */
export function AdIcon({ size = 18 }: { size?: number }) {
  return (
    <svg
      className="lw-ad-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinejoin="round"
    >
      <rect x="2.5" y="4.5" width="19" height="15" rx="3" />
      <path d="M10 9.2v5.6l4.8-2.8z" fill="currentColor" />
    </svg>
  );
}
