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

/** Output messages the terminal may hold unwritten at once. */
const WRITES_AHEAD = 2;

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
    // The main process sends one message per pull. The page asks for the next one while the
    // terminal still works on the last, so the transport's round trip never leaves it idle, and
    // holds at most WRITES_AHEAD messages in the terminal's buffer.
    let asked = false;
    let inTerminal = 0;
    const pull = (): void => {
      if (asked || inTerminal >= WRITES_AHEAD) return;
      asked = true;
      bridge?.send('log:pull');
    };
    const unsubscribe = bridge?.subscribe('log:output', (text, skipped) => {
      if (typeof text !== 'string') return;
      asked = false;
      if (typeof skipped === 'number' && skipped > 0) {
        // On a line of its own, in yellow, whatever the output left the terminal in.
        terminal.write(`\r\n\u001B[0;33m${fillText(texts.outputSkipped, { count: skipped.toLocaleString() })}\u001B[0m\r\n`);
      }
      inTerminal += 1;
      terminal.write(text, () => {
        inTerminal -= 1;
        pull();
      });
      pull();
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
