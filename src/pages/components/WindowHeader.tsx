// The title strip of the shell's small frameless windows.
import type { JSX, ReactNode } from 'react';
import './WindowHeader.css';

export interface WindowHeaderProps {
  /** Text, or text with additions such as a hint or a changed marker. */
  title: ReactNode;
  /** Runs on the close control; when absent, the window asks to be closed. */
  onClose?: () => void;
  /** Whether the free width moves the window; true when not given. */
  draggable?: boolean;
  /** Accessible name of the close control. */
  closeLabel?: string;
}

function requestWindowClose(): void {
  window.pelkBridge?.send('window:close');
}

function CloseImage(): JSX.Element {
  return (
    <svg className="pelk-window-header__close-image" viewBox="0 0 15 15" aria-hidden="true" focusable="false">
      <path d="M1.5 1.5 13.5 13.5M13.5 1.5 1.5 13.5" stroke="currentColor" strokeWidth="1.3" strokeLinecap="round" />
    </svg>
  );
}

/** A 36 px header with the title, a drag area and a close control. */
export function WindowHeader({ title, onClose, draggable = true, closeLabel = 'Close' }: WindowHeaderProps): JSX.Element {
  const dragClass = draggable ? 'pelk-window-header__drag pelk-window-header__drag--active' : 'pelk-window-header__drag';
  return (
    <header className="pelk-window-header">
      <div className="pelk-window-header__title">
        {' '}
        {title}
      </div>
      <div className={dragClass} data-testid="window-header-drag" />
      <button
        type="button"
        className="pelk-window-header__close"
        aria-label={closeLabel}
        title={closeLabel}
        onClick={onClose ?? requestWindowClose}
      >
        <CloseImage />
      </button>
    </header>
  );
}
