// The unbind-and-reset confirmation page: what the reset does, Cancel and Confirm, and exactly
// one answer to the main process, which closes the window.
import { Button } from 'antd';
import { useCallback, useEffect, useRef, type JSX } from 'react';
import type { RouteProps } from '../router/routeProps.js';
import { getResetTexts } from '../texts.js';
import { resetImpacts } from './resetImpacts.js';
import './ResetSetup.css';

/**
 * Hidden from assistive technology because the heading beside it carries the meaning. Its strokes
 * and dot use currentColor, so the sign follows the text colour set in the style sheet.
 */
function WarningSign(): JSX.Element {
  return (
    <span className="pelk-reset__badge" aria-hidden="true">
      <svg viewBox="0 0 24 24" width="22" height="22" focusable="false">
        <path d="M12 3.5 2.8 19.5h18.4L12 3.5Z" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round" />
        <path d="M12 9.5v4.6" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
        <circle cx="12" cy="16.9" r="1.1" fill="currentColor" />
      </svg>
    </span>
  );
}

/** The page at route "/resetSetup?lang=". */
export function ResetSetup({ params }: RouteProps): JSX.Element {
  const texts = getResetTexts(params.lang);
  // A ref changes at once, without waiting for a render, so a second click or key press in the
  // same moment already sees it set.
  const sent = useRef(false);
  const cancelButton = useRef<HTMLButtonElement>(null);

  // The empty dependency list keeps this function the same across renders. The effect below
  // depends on it, and a new function each time would rerun that effect and pull the focus back to
  // Cancel.
  const answer = useCallback((confirmed: boolean) => {
    // The first answer is the only one, whatever follows before the window closes.
    if (sent.current) return;
    sent.current = true;
    window.pelkBridge?.send('reset:answer', confirmed);
  }, []);

  // Cancel takes the focus on opening, so pressing Enter straight away declines the reset. Escape
  // declines too, and listening on the document makes it work wherever the focus is.
  useEffect(() => {
    cancelButton.current?.focus();
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      answer(false);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [answer]);

  // The ids tie the dialog's accessible name and description to the heading and the list. Blank
  // lines in the detail text make no items: '• A\n\n• B' gives two, A and B.
  return (
    <div className="pelk-reset" role="dialog" aria-labelledby="reset-title" aria-describedby="reset-impacts">
      <header className="pelk-reset__header">
        <WarningSign />
        <h1 id="reset-title" className="pelk-reset__title">
          {texts.resetTitle}
        </h1>
      </header>
      <ul id="reset-impacts" className="pelk-reset__impacts">
        {resetImpacts(texts.resetDetail).map((impact, index) => (
          <li key={index}>{impact}</li>
        ))}
      </ul>
      <footer className="pelk-reset__footer">
        <Button ref={cancelButton} autoInsertSpace={false} onClick={() => answer(false)}>
          {texts.cancel}
        </Button>
        <Button type="primary" danger autoInsertSpace={false} onClick={() => answer(true)}>
          {texts.resetConfirm}
        </Button>
      </footer>
    </div>
  );
}
