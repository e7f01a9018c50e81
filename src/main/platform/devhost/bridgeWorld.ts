/**
 * The bridge world of a dev host page: the bridge's script runs in an isolated world, the only
 * place where the host's binding exists, so the page's own scripts can reach neither. Both are
 * set up over the page's own DevTools session; each call is told with the frame that made it, as
 * the browser reports it, and answered through the reply function of the world it came from.
 */
import type { CDPSession } from 'playwright-core';
import { DEVHOST_BRIDGE_WORLD, DEVHOST_REPLY_FUNCTION, DEVHOST_SEND_BINDING } from '../../../shared/wire.js';

/** One call of the binding. */
export interface BridgeWorldCall {
  payload: string;
  /** The calling frame's URL with its fragment. */
  frameUrl: string;
  isMainFrame: boolean;
  /** Answers an envelope by its id, in the world that sent it. */
  reply(id: number, value: unknown): void;
}

interface FrameNode {
  frame: { id: string; parentId?: string; url: string; urlFragment?: string };
  childFrames?: FrameNode[];
}

function findFrame(node: FrameNode, id: string): FrameNode | undefined {
  if (node.frame.id === id) return node;
  for (const child of node.childFrames ?? []) {
    const found = findFrame(child, id);
    if (found) return found;
  }
  return undefined;
}

// A value as script text: JSON, with the two line separators that old parsers refuse escaped.
function scriptValue(value: unknown): string {
  return (JSON.stringify(value) ?? 'null').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

export class BridgeWorld {
  /** Bridge-world execution contexts by id, with their frame. */
  private readonly contexts = new Map<number, string>();
  private scriptId: string | undefined;
  // Calls are told in the order they were made, whatever the frame lookups take.
  private order: Promise<void> = Promise.resolve();

  private constructor(
    private readonly cdp: CDPSession,
    private readonly onCall: (call: BridgeWorldCall) => void,
    private readonly warn: (...parts: unknown[]) => void,
  ) {}

  /** Sets up the world and its binding on a page; its script runs in every later document. */
  static async install(
    cdp: CDPSession,
    script: string,
    onCall: (call: BridgeWorldCall) => void,
    warn: (...parts: unknown[]) => void,
  ): Promise<BridgeWorld> {
    const world = new BridgeWorld(cdp, onCall, warn);
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const frameId = (context.auxData as { frameId?: unknown } | undefined)?.frameId;
      if (context.name === DEVHOST_BRIDGE_WORLD && typeof frameId === 'string') world.contexts.set(context.id, frameId);
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => world.contexts.delete(executionContextId));
    cdp.on('Runtime.executionContextsCleared', () => world.contexts.clear());
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name !== DEVHOST_SEND_BINDING) return;
      world.order = world.order.then(() => world.called(event.executionContextId, event.payload)).catch((error: unknown) => warn('Bridge call lost', error));
    });
    // The session runs its commands in the order sent: no need to wait for each before the next.
    await Promise.all([
      cdp.send('Page.enable'),
      cdp.send('Runtime.enable'),
      cdp.send('Runtime.addBinding', { name: DEVHOST_SEND_BINDING, executionContextName: DEVHOST_BRIDGE_WORLD }),
      world.setScript(script),
    ]);
    return world;
  }

  /**
   * Resolves once the calls told so far have been handed on, so a closing window's page stays
   * until what it sent before the close has been handled. A few rounds at most: a page that keeps
   * calling does not hold its close back.
   */
  async drained(): Promise<void> {
    for (let round = 0; round < 3; round += 1) {
      const seen = this.order;
      await seen;
      if (seen === this.order) return;
    }
  }

  /** Replaces the world's script for the documents from now on. */
  async setScript(script: string): Promise<void> {
    const previous = this.scriptId;
    const { identifier } = await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: script, worldName: DEVHOST_BRIDGE_WORLD });
    this.scriptId = identifier;
    if (previous) await this.cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: previous });
  }

  private async called(contextId: number, payload: string): Promise<void> {
    // Only a context that the browser created for the bridge world can have called.
    const frameId = this.contexts.get(contextId);
    if (!frameId) return;
    const { frameTree } = (await this.cdp.send('Page.getFrameTree')) as { frameTree: FrameNode };
    const node = findFrame(frameTree, frameId);
    if (!node) return;
    this.onCall({
      payload,
      frameUrl: node.frame.url + (node.frame.urlFragment ?? ''),
      isMainFrame: node.frame.parentId === undefined,
      reply: (id, value) => {
        const expression = `globalThis[${scriptValue(DEVHOST_REPLY_FUNCTION)}](${Number(id)}, ${scriptValue(value)})`;
        // A document that is gone takes its waiting calls with it.
        this.cdp.send('Runtime.evaluate', { contextId, expression }).catch(() => undefined);
      },
    });
  }
}
