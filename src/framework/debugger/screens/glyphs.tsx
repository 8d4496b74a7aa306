import type { ReactElement } from 'react';

export function BugGlyph(): ReactElement {
  return (
    <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true" fill="currentColor">
      <path d="M12 5a3 3 0 0 1 3 3h-6a3 3 0 0 1 3-3Zm-5 4h10v5a5 5 0 0 1-10 0V9Zm-4 1h3v2H3v-2Zm15 0h3v2h-3v-2ZM3 15h3v2H3v-2Zm15 0h3v2h-3v-2Z" />
    </svg>
  );
}

export function NetworkGlyph(): ReactElement {
  return (
    <svg
      viewBox="0 0 24 24"
      width="28"
      height="28"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
    >
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18M12 3c3 3.5 3 14.5 0 18M12 3c-3 3.5-3 14.5 0 18" />
    </svg>
  );
}
