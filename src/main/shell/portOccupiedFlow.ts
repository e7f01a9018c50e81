import type { Logger } from '../common/logger.js';
import { dialogTexts, fillText, getText } from '../common/texts.js';
import type { DialogPort, MessageBoxOptions, PlatformWindow } from '../platform/port.js';
import {
  canClosePortOccupation,
  checkPortInUse,
  closePortOccupation,
  type PortOccupation,
  visibleProcessName,
} from '../runtime/portCheck.js';

/** The port operations the flow uses; tests pass their own. */
export interface PortOperations {
  checkPortInUse(port: number): Promise<PortOccupation | null>;
  canClosePortOccupation(occupation: PortOccupation): boolean;
  closePortOccupation(port: number, occupation: PortOccupation): Promise<boolean>;
}

/** The real port operations of this machine. */
export const systemPortOperations: PortOperations = {
  checkPortInUse: (port) => checkPortInUse(port),
  canClosePortOccupation: (occupation) => canClosePortOccupation(occupation),
  closePortOccupation: (port, occupation) => closePortOccupation(port, occupation),
};

export interface PortOccupiedInputs {
  port: number;
  occupation: PortOccupation;
  /** The main window, parent of the dialogs. */
  parent: PlatformWindow | null;
  dialogs: DialogPort;
  log: Logger;
  ports: PortOperations;
}

/**
 * Tells the user who holds the runtime's port and offers to close it. Resolves 'released' when
 * the port was freed and the start may go on, 'quit' when the shell must quit.
 */
export async function handlePortOccupied(inputs: PortOccupiedInputs): Promise<'released' | 'quit'> {
  const { port, occupation, dialogs, log, ports } = inputs;
  const t = getText(dialogTexts);
  const parent = () => (inputs.parent && !inputs.parent.isDestroyed() ? inputs.parent : null);
  // The name comes from the occupant itself; it must not be able to forge the dialog's text.
  const processName = visibleProcessName(occupation.processName ?? '') || t.unknownProcess;
  const pid = occupation.pid;
  const closable = ports.canClosePortOccupation(occupation);

  log.warn(fillText(t.portOccupationDetected, { port }), processName, pid);
  const question: MessageBoxOptions = {
    type: 'error',
    title: t.portOccupied,
    message: fillText(t.portOccupiedMessage, { port, process: processName }),
    detail: closable ? fillText(t.portOccupiedCloseDetail, { pid: String(pid) }) : t.portOccupiedManualDetail,
    buttons: closable ? [t.closeProcess, t.cancelStartup] : [t.confirm],
    defaultId: closable ? 1 : 0,
    cancelId: closable ? 1 : 0,
    noLink: true,
  };
  const answer = await dialogs.showMessageBox(parent(), question);
  if (!closable || answer !== 0) return 'quit';

  try {
    const closed = await ports.closePortOccupation(port, occupation);
    if (!closed || (await ports.checkPortInUse(port))) throw new Error(t.portCloseStillOccupied);
    log.info(`Port ${port} released after closing ${processName} (PID ${pid})`);
    return 'released';
  } catch (error) {
    log.error(`Failed to release port ${port} (PID ${pid}):`, error);
    await dialogs.showMessageBox(parent(), {
      type: 'error',
      title: t.portCloseFailed,
      message: fillText(t.portCloseFailedMessage, { port }),
      detail: error instanceof Error ? error.message : String(error),
      buttons: [t.confirm],
      defaultId: 0,
      cancelId: 0,
      noLink: true,
    });
    return 'quit';
  }
}
