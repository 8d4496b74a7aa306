import type { ReactElement } from 'react';

/** A settings row: its label, a value text and a right arrow; a tap runs its action. */
export function SettingItemWdget(props: {
  label: string;
  value?: string;
  onTap: () => void;
  danger?: boolean;
}): ReactElement {
  return (
    <button type="button" className={`setting-item${props.danger ? ' danger' : ''}`} onClick={props.onTap}>
      <span className="setting-item-label">{props.label}</span>
      <span className="setting-item-value">{props.value ?? ''}</span>
      <svg className="setting-item-arrow" viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M9 5.5 15.5 12 9 18.5"
          fill="none"
          stroke="currentColor"
          strokeWidth="2.2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}
