// The startup progress page: asks for the startup status every second and shows it.
import { lazy, Suspense, useEffect, useReducer, useRef, useState, type JSX } from 'react';
import type { MessageListener } from '../../shared/bridgeApi.js';
import logoUrl from '../assets/pelkai-logo.svg';
import { getTexts, launcherTexts } from '../texts.js';
import { StartupDetails } from './StartupDetails.js';
import { computeStartupView } from './startupDisplay.js';
import { initialStartupPageState, startupPageReducer } from './startupState.js';
import { loadLaterPart } from '../router/laterPart.js';
import './StartupPage.css';

// The kit's button comes with the later part: only a failed start draws it, so the first
// paint does not wait for the kit.
const Button = lazy(() => loadLaterPart().then((part) => ({ default: part.Button })));

/** How often the page asks for the status. */
const POLL_INTERVAL_MS = 1000;

// A long label wraps and the button grows, never below the kit's 32 px.
const RESTART_BUTTON_STYLE = { height: 'auto', minHeight: 32, maxWidth: '100%', whiteSpace: 'normal', overflowWrap: 'anywhere' } as const;

function requestStatus(): void {
  window.pelkBridge?.send('runtime:status-request');
}

/** The restart button: busy from the first click on, so the request is sent once. */
function RestartButton({ label }: { label: string }): JSX.Element {
  const sent = useRef(false);
  const [busy, setBusy] = useState(false);
  const restart = () => {
    // The ref, not the state: two clicks within one render must still send once.
    if (sent.current) return;
    sent.current = true;
    setBusy(true);
    window.pelkBridge?.send('app:restart');
  };
  return (
    <Button type="primary" style={RESTART_BUTTON_STYLE} loading={busy} aria-busy={busy} onClick={restart}>
      {label}
    </Button>
  );
}

/** The indeterminate progress bar: shows activity, never a percentage. */
function ProgressTrack(): JSX.Element {
  return (
    <div className="pelk-startup__track" aria-hidden="true" data-testid="startup-track">
      <div className="pelk-startup__bar" data-testid="startup-bar" />
    </div>
  );
}

/** The page at route "/luncher". */
export function StartupPage(): JSX.Element {
  const [state, dispatch] = useReducer(startupPageReducer, undefined, () => initialStartupPageState(Date.now()));

  useEffect(() => {
    const timer = window.setInterval(() => {
      // The request goes first; a reply may then set its change time later than this tick.
      requestStatus();
      dispatch({ type: 'tick', at: Date.now() });
    }, POLL_INTERVAL_MS);
    const onStatus: MessageListener<'runtime:status'> = (raw) => dispatch({ type: 'reply', raw, at: Date.now() });
    // The returned remover, not unsubscribe: the listener loses its identity across worlds.
    const unsubscribe = window.pelkBridge?.subscribe('runtime:status', onStatus);
    requestStatus();
    return () => {
      window.clearInterval(timer);
      unsubscribe?.();
    };
  }, []);

  const texts = getTexts(launcherTexts);
  const view = computeStartupView(state, texts);

  return (
    <div className="pelk-startup" data-testid="startup-page">
      <main className="pelk-startup__main">
        <div className="pelk-startup__column">
          <img className="pelk-startup__logo" src={logoUrl} alt="PelkAI" />
          <h1 className="pelk-startup__headline" aria-live="polite" aria-atomic="true">
            {view.headline}
          </h1>
          {!view.failed && <ProgressTrack />}
          {view.stale && <p className="pelk-startup__hint">{texts.noRecentProgress}</p>}
          {view.failed && (
            <Suspense fallback={null}>
              <RestartButton label={texts.restartAndRecover} />
            </Suspense>
          )}
        </div>
      </main>
      <StartupDetails
        label={texts.installDetails}
        text={view.detailsText}
        open={state.detailsOpen}
        onOpenChange={(open) => dispatch({ type: 'details', open })}
      />
    </div>
  );
}
