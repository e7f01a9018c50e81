import type { JSX } from 'react';

export interface StartupDetailsProps {
  /** The summary's label. */
  label: string;
  /** What the body shows. */
  text: string;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

function Chevron(): JSX.Element {
  return (
    <svg className="pelk-startup__chevron" viewBox="0 0 12 12" aria-hidden="true" focusable="false">
      <path d="M4 2.5 7.5 6 4 9.5" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** The collapsible startup details box: a summary line and a scrolling text block. */
export function StartupDetails({ label, text, open, onOpenChange }: StartupDetailsProps): JSX.Element {
  return (
    <details
      className="pelk-startup__details"
      open={open}
      onToggle={(event) => {
        // The element is the source of truth for what the user did; mirror it in the state.
        const nowOpen = event.currentTarget.open;
        if (nowOpen !== open) onOpenChange(nowOpen);
      }}
    >
      <summary className="pelk-startup__summary">
        <Chevron />
        <span>{label}</span>
      </summary>
      <pre className="pelk-startup__details-body" tabIndex={0} aria-label={label}>
        {text}
      </pre>
    </details>
  );
}
