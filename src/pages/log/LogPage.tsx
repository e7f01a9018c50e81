// The log page: the runtime's output, live, in a terminal view that takes no input.
import { FitAddon } from '@xterm/addon-fit';
import { Terminal } from '@xterm/xterm';
import '@xterm/xterm/css/xterm.css';
import { useEffect, useRef, type JSX } from 'react';
import { WindowHeader } from '../components/WindowHeader.js';
import { fillText, getTexts, logTexts } from '../texts.js';
import './LogPage.css';

/** The terminal's settings; rows and columns hold until the first fit. */
export const TERMINAL_OPTIONS = {
  rows: 30,
  cols: 80,
  fontFamily: 'Consolas, "Courier New", monospace',
  fontSize: 14,
  cursorBlink: true,
  scrollback: 1000,
  // A bare line feed starts the next line at its first column.
  convertEol: true,
  disableStdin: true,
} as const;

/** The page at route "/log". */
export default function LogPage(): JSX.Element {
  const texts = getTexts(logTexts);
  const container = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = container.current;
    if (!element) return undefined;
    const terminal = new Terminal(TERMINAL_OPTIONS);
    const fit = new FitAddon();
    terminal.loadAddon(fit);
    terminal.open(element);
    fit.fit();
    terminal.write(texts.welcomeMessage);

    const onContextMenu = (event: MouseEvent): void => {
      if (!terminal.hasSelection()) return;
      event.preventDefault();
      navigator.clipboard.writeText(terminal.getSelection()).catch((error: unknown) => console.error('复制失败:', error));
    };
    element.addEventListener('contextmenu', onContextMenu);

    const bridge = window.pelkBridge;
    // The main process sends the next output once the terminal has taken in the last.
    const pull = (): void => bridge?.send('log:pull');
    const unsubscribe = bridge?.subscribe('log:output', (text, skipped) => {
      if (typeof text !== 'string') return;
      if (typeof skipped === 'number' && skipped > 0) {
        // On a line of its own, in yellow, whatever the output left the terminal in.
        terminal.write(`\r\n\u001B[0;33m${fillText(texts.outputSkipped, { count: skipped.toLocaleString() })}\u001B[0m\r\n`);
      }
      terminal.write(text, pull);
    });
    pull();

    let drawn = false;
    const resize = new ResizeObserver(() => {
      // The first call reports the size already fitted above.
      if (drawn) fit.fit();
      drawn = true;
    });
    resize.observe(element);

    return () => {
      resize.disconnect();
      element.removeEventListener('contextmenu', onContextMenu);
      unsubscribe?.();
      terminal.dispose();
    };
  }, [texts.welcomeMessage, texts.outputSkipped]);

  const title = (
    <>
      {texts.title}
      <span className="pelk-log__hint">{texts.copyHint}</span>
    </>
  );
  return (
    <div className="pelk-log">
      <WindowHeader title={title} />
      <div className="pelk-log__terminal" ref={container} data-testid="log-terminal" />
    </div>
  );
}
