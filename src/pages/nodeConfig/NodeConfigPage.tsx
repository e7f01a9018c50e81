// The node configuration page: home/node.json as text in a JSON editor, saved with Ctrl/Cmd+S
// and applied by a restart. A save the main process could not make is shown, never hidden.
import { json } from '@codemirror/lang-json';
import CodeMirror from '@uiw/react-codemirror';
import { Alert, Modal } from 'antd';
import { useCallback, useEffect, useRef, useState, type JSX } from 'react';
import { WindowHeader } from '../components/WindowHeader.js';
import { fillText, getTexts, nodeConfigTexts } from '../texts.js';
import './NodeConfigPage.css';

const EXTENSIONS = [json()];
const QUESTION_WIDTH = 370;

function send(channel: 'window:close' | 'app:restart'): void {
  window.pelkBridge?.send(channel);
}

/** Saves through the main process; resolves with the failure's text, or undefined once saved. */
async function save(text: string): Promise<string | undefined> {
  const bridge = window.pelkBridge;
  if (!bridge) return 'no connection to PelkAI';
  try {
    const result = await bridge.request('nodeConfig:save', text);
    return result?.ok ? undefined : (result?.error ?? 'unknown error');
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** Is this key-down the save key (Ctrl+S or Cmd+S, on every platform)? */
export function isSaveKey(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>): boolean {
  return (event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 's';
}

interface Failure {
  error: string;
  restartSkipped: boolean;
}

/** The page at route "/nodeConfig". */
export default function NodeConfigPage(): JSX.Element {
  const texts = getTexts(nodeConfigTexts);
  const [text, setText] = useState('');
  const [changed, setChanged] = useState(false);
  const [failure, setFailure] = useState<Failure | undefined>();
  const [modal, modalHolder] = Modal.useModal();
  // The key handler and the questions read the state as it is when they run.
  const current = useRef({ text, changed });
  current.current = { text, changed };
  // A second Ctrl+S while a save is on its way would save twice and ask twice.
  const saving = useRef(false);

  useEffect(() => {
    let live = true;
    window.pelkBridge?.request('nodeConfig:read').then(
      (fileText) => {
        if (live && typeof fileText === 'string') setText(fileText);
      },
      (error: unknown) => console.error('node configuration unavailable', error),
    );
    return () => {
      live = false;
    };
  }, []);

  /** Saves; on success closes and restarts, otherwise says why nothing restarted. */
  const saveAndRestart = useCallback(async (): Promise<void> => {
    const error = await save(current.current.text);
    if (error !== undefined) {
      setFailure({ error, restartSkipped: true });
      return;
    }
    setChanged(false);
    send('window:close');
    send('app:restart');
  }, []);

  const saveAgain = useCallback(async (): Promise<void> => {
    const error = await save(current.current.text);
    setFailure(error === undefined ? undefined : { error, restartSkipped: false });
  }, []);

  const question = useCallback(
    (okText: string, cancelText: string, onOk: () => void, onCancel: () => void) => {
      modal.confirm({
        width: QUESTION_WIDTH,
        title: texts.modalTitle,
        content: texts.changeContent,
        okText,
        cancelText,
        focusable: { autoFocusButton: 'ok' },
        mask: { closable: false },
        closable: false,
        keyboard: true,
        onOk,
        onCancel,
      });
    },
    [modal, texts],
  );

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent): void => {
      if (!isSaveKey(event)) return;
      event.preventDefault();
      event.stopPropagation();
      if (!current.current.changed || saving.current) return;
      saving.current = true;
      void (async () => {
        const error = await save(current.current.text).finally(() => {
          saving.current = false;
        });
        if (error !== undefined) {
          setFailure({ error, restartSkipped: false });
          return;
        }
        setFailure(undefined);
        setChanged(false);
        question(texts.restartNow, texts.manualRestart, () => void saveAndRestart(), () => void saveAgain());
      })();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [question, saveAndRestart, saveAgain, texts]);

  const close = (): void => {
    if (!current.current.changed) {
      send('window:close');
      return;
    }
    question(texts.saveAndRestart, texts.dontSave, () => void saveAndRestart(), () => send('window:close'));
  };

  const title = (
    <>
      {texts.title}
      {changed ? <span className="pelk-node-config__changed" data-testid="node-config-changed">*</span> : null}
    </>
  );
  return (
    <div className="pelk-node-config">
      <WindowHeader title={title} onClose={close} />
      {failure ? (
        <Alert
          type="error"
          showIcon
          className="pelk-node-config__failure"
          role="alert"
          title={fillText(texts.saveFailed, { error: failure.error })}
          description={failure.restartSkipped ? texts.restartSkipped : undefined}
        />
      ) : null}
      <div className="pelk-node-config__editor">
        <CodeMirror
          value={text}
          height="100%"
          theme="dark"
          extensions={EXTENSIONS}
          onChange={(value) => {
            setText(value);
            setChanged(true);
          }}
        />
      </div>
      {modalHolder}
    </div>
  );
}
