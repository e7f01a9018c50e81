// The update prompt: which staged version is ready, its date and notes, and the two choices.
import { Button, Typography } from 'antd';
import { useEffect, useState, type JSX } from 'react';
import { failureText, type PromptAction, type UpdateMetadata } from '../../shared/hotUpdate.js';
import { WindowHeader } from '../components/WindowHeader.js';
import { getTexts, hotUpdatePromptTexts } from '../texts.js';
import './HotUpdatePrompt.css';

/**
 * Each setState call replaces the whole object, so once loading is false the state holds either
 * metadata or an error, not both. While loading is true it holds neither, and the page shows only
 * the loading text between its title and its buttons.
 */
interface Loaded {
  loading: boolean;
  metadata?: UpdateMetadata;
  error?: string;
}

/**
 * Both buttons and the header's close control answer through here. Without a bridge, the optional
 * chaining skips the whole expression, the catch included, so a click does nothing and throws
 * nothing.
 */
function sendAction(action: PromptAction): void {
  // The answer is not shown; a failure changes nothing on the page either.
  window.pelkBridge?.request('update:prompt-action', action).catch(() => undefined);
}

/**
 * The notes are checked at run time, whatever their declared type. Anything but an array gives an
 * empty list, which the page draws as the "no notes" text, and each entry is turned into a string:
 * ['Fix', 3] becomes ['Fix', '3'], while a bare 'Fix' gives [].
 */
function notesOf(metadata: UpdateMetadata): string[] {
  const notes = metadata.releaseNotes;
  return Array.isArray(notes) ? notes.map((note) => String(note)) : [];
}

/** The page at route "/hotUpdate". */
export function HotUpdatePrompt(): JSX.Element {
  const texts = getTexts(hotUpdatePromptTexts);
  const [state, setState] = useState<Loaded>({ loading: true });

  useEffect(() => {
    const bridge = window.pelkBridge;
    // Without this branch the page would stay on its loading text, since no request would ever
    // settle.
    if (!bridge) {
      setState({ loading: false, error: texts.metadataMissing });
      return;
    }
    bridge.request('update:get-staged-metadata').then(
      (answer) => {
        // An unsuccessful answer, an empty one and one without data all end in the same "missing"
        // text; only a rejected request shows its own reason.
        if (answer?.success && answer.data) setState({ loading: false, metadata: answer.data });
        else setState({ loading: false, error: texts.metadataMissing });
      },
      (error: unknown) => setState({ loading: false, error: failureText(error) }),
    );
    // Loaded once: a later staging only focuses this window.
  }, []);

  const { metadata } = state;
  const notes = metadata ? notesOf(metadata) : [];
  // A date that is missing or not a string becomes '', and the date row is then left out. The
  // value is shown as received, with no parsing or formatting.
  const releaseDate = metadata && typeof metadata.releaseDate === 'string' ? metadata.releaseDate : '';

  // The footer stands outside the state conditions, so both choices can be made while loading and
  // after a failure. Passing onClose replaces the header's default close request, so closing there
  // counts as choosing to restart later.
  return (
    <div className="pelk-hot-update">
      <WindowHeader title={texts.title} draggable={false} onClose={() => sendAction('restart-later')} />
      <main className="pelk-hot-update__content">
        <Typography.Title level={4} className="pelk-hot-update__subtitle">
          {texts.subtitle}
        </Typography.Title>
        {state.loading && <Typography.Text className="pelk-hot-update__muted">{texts.loading}</Typography.Text>}
        {!state.loading && state.error !== undefined && (
          <Typography.Text type="danger" role="alert" className="pelk-hot-update__error">
            {state.error}
          </Typography.Text>
        )}
        {!state.loading && state.error === undefined && metadata && (
          <>
            <div className="pelk-hot-update__row">
              <span className="pelk-hot-update__label">{texts.versionLabel}</span>
              <strong className="pelk-hot-update__value" data-testid="hot-update-version">{String(metadata.version ?? '')}</strong>
            </div>
            {releaseDate !== '' && (
              <div className="pelk-hot-update__row">
                <span className="pelk-hot-update__label">{texts.releaseDateLabel}</span>
                <strong className="pelk-hot-update__value" data-testid="hot-update-date">{releaseDate}</strong>
              </div>
            )}
            <section className="pelk-hot-update__notes" aria-label={texts.releaseNotesLabel}>
              <div className="pelk-hot-update__notes-header">{texts.releaseNotesLabel}</div>
              <div className="pelk-hot-update__notes-body" data-testid="hot-update-notes">
                {notes.length > 0 ? (
                  <ul>
                    {notes.map((note, index) => (
                      <li key={index}>{note}</li>
                    ))}
                  </ul>
                ) : (
                  <span className="pelk-hot-update__muted">{texts.noNotes}</span>
                )}
              </div>
            </section>
          </>
        )}
      </main>
      <footer className="pelk-hot-update__actions">
        <Button ghost onClick={() => sendAction('restart-later')}>{texts.restartLater}</Button>
        <Button type="primary" onClick={() => sendAction('restart-now')}>
          {texts.restartNow}
        </Button>
      </footer>
    </div>
  );
}
