/**
 * The messages main sends to a dev host page, kept until the page's bridge asks for them: the
 * bridge long-polls, and each poll takes everything queued so far.
 */
import type { DevhostPollAnswer } from '../../../shared/wire.js';

/** Messages kept for a page that is not listening yet; older ones give way. */
const OUTBOX_LIMIT = 500;

export class PageOutbox {
  private readonly queued: Array<[string, unknown[]]> = [];
  private waiting: { doc: string; resolve: (answer: DevhostPollAnswer) => void } | undefined;

  constructor(private readonly warn: (...parts: unknown[]) => void) {}

  /** Queues a message, copied now, as a message is serialised when sent. */
  push(channel: string, args: unknown[]): void {
    let copy: unknown[];
    try {
      copy = JSON.parse(JSON.stringify(args)) as unknown[];
    } catch (error) {
      this.warn('Message to the page not serialisable', channel, error);
      return;
    }
    this.queued.push([channel, copy]);
    if (this.queued.length > OUTBOX_LIMIT) this.queued.splice(0, this.queued.length - OUTBOX_LIMIT);
    this.flush();
  }

  /**
   * The page's bridge waits for messages. A newer poll supersedes a waiting one (the old
   * document is gone, or a page script is interfering); the superseded poll gets null.
   */
  poll(doc: string): Promise<DevhostPollAnswer> {
    this.waiting?.resolve(null);
    return new Promise<DevhostPollAnswer>((resolve) => {
      this.waiting = { doc, resolve };
      this.flush();
    });
  }

  /** The page is gone: nothing more is kept, and a waiting poll ends with null. */
  close(): void {
    this.queued.length = 0;
    this.waiting?.resolve(null);
    this.waiting = undefined;
  }

  private flush(): void {
    const waiting = this.waiting;
    if (!waiting || this.queued.length === 0) return;
    this.waiting = undefined;
    waiting.resolve(this.queued.splice(0));
  }
}
