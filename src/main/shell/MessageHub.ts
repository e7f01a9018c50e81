/*
 * Takes the one-way messages and requests that pages send and hands each to the code registered
 * for its channel. Both kinds pass the same admission step, which yields either the event object
 * given to handlers or nothing. A one-way message goes to a set of listeners whose throws end in
 * the log, while a request has a single handler whose result or error goes back to the transport.
 * The constructor attaches to the transport at once, so a request that arrives before its handler
 * is registered fails.
 */
import type { IncomingMessage, MessageSender, MessageTransport, Platform, PlatformWindow, Unsubscribe } from '../platform/port.js';
import {
  isPageRequestChannel,
  isPageToMainChannel,
  type MainToPageChannel,
  type MainToPageMessages,
  type PageChannel,
  type PageRequestChannel,
  type PageRequests,
  type PageToMainChannel,
  type PageToMainMessages,
} from '../../shared/messages.js';
import type { Logger } from '../common/logger.js';
import { RejectionLog } from '../common/rejectionLog.js';
import type { SenderCheck } from './senderPolicy.js';

/** What a handler learns about a message: who sent it, and how to answer that page. */
export interface MessageEvent {
  sender: MessageSender;
  /** The shell window whose page sent the message, if any. */
  window: PlatformWindow | undefined;
  /** Sends a one-way message back to the sending window's page. */
  reply<C extends MainToPageChannel>(channel: C, ...args: MainToPageMessages[C]): void;
}

export type MessageHandler<C extends PageToMainChannel> = (event: MessageEvent, ...args: PageToMainMessages[C]) => void;
export type RequestHandler<C extends PageRequestChannel> = (
  event: MessageEvent,
  ...args: PageRequests[C]['args']
) => PageRequests[C]['result'] | Promise<PageRequests[C]['result']>;

export type { SenderCheck } from './senderPolicy.js';

/** A short, bounded description of a sender for keys and log lines. */
function describeSender(sender: MessageSender): string {
  let where: string;
  try {
    const url = new URL(sender.frameUrl);
    where = url.origin === 'null' ? `${url.protocol}${url.pathname}${url.hash}` : `${url.origin}${url.pathname}`;
  } catch {
    // Quoting escapes line breaks, which would otherwise split the log line and the
    // newline-separated rejection keys.
    where = JSON.stringify(String(sender.frameUrl));
  }
  const frame = sender.isMainFrame ? 'main frame' : 'sub-frame';
  return `window ${sender.windowId ?? '-'} ${frame} ${sender.from ?? 'page'} ${where.slice(0, 200)}`;
}

/**
 * The one choke point for page messages: drops unknown channels and senders that the channel's
 * rule does not admit (logged once per sender and channel, rate-limited), then routes to the
 * registered listeners and request handlers.
 */
export class MessageHub {
  private readonly listeners = new Map<string, Set<(event: MessageEvent, ...args: unknown[]) => void>>();
  private readonly handlers = new Map<string, (event: MessageEvent, ...args: unknown[]) => unknown>();
  private readonly detach: Unsubscribe[] = [];
  private readonly rejections: RejectionLog;

  constructor(
    transport: MessageTransport,
    private readonly findWindow: (windowId: number | undefined) => PlatformWindow | undefined,
    private readonly check: SenderCheck,
    private readonly log: Logger,
    rejections?: RejectionLog,
  ) {
    this.rejections = rejections ?? new RejectionLog(log);
    this.detach.push(transport.onMessage((message) => this.dispatchMessage(message)));
    this.detach.push(transport.onRequest((message) => this.dispatchRequest(message)));
  }

  /** Builds a hub over a platform's transport and windows. */
  static forPlatform(platform: Platform, check: SenderCheck, log: Logger, rejections?: RejectionLog): MessageHub {
    // The windows are searched anew for each admitted message, so those opened after the hub was
    // built are found too.
    return new MessageHub(
      platform.transport,
      (id) => (id === undefined ? undefined : platform.getAllWindows().find((w) => w.id === id)),
      check,
      log,
      rejections,
    );
  }

  /**
   * Adding the same function twice to a channel keeps it once, and the first unsubscribe then
   * removes it.
   */
  on<C extends PageToMainChannel>(channel: C, listener: MessageHandler<C>): Unsubscribe {
    const set = this.listeners.get(channel) ?? new Set();
    this.listeners.set(channel, set);
    const wrapped = listener as unknown as (event: MessageEvent, ...args: unknown[]) => void;
    set.add(wrapped);
    return () => {
      set.delete(wrapped);
    };
  }

  /** Registers the one handler of a request; a second registration replaces the first. */
  handle<C extends PageRequestChannel>(channel: C, handler: RequestHandler<C>): Unsubscribe {
    const wrapped = handler as unknown as (event: MessageEvent, ...args: unknown[]) => unknown;
    this.handlers.set(channel, wrapped);
    return () => {
      // If B has replaced A, A's unsubscribe finds B here and leaves it in place.
      if (this.handlers.get(channel) === wrapped) this.handlers.delete(channel);
    };
  }

  /**
   * Detaches from the transport only; registrations stay. Emptying the array makes a second call
   * do nothing.
   */
  dispose(): void {
    for (const off of this.detach.splice(0)) off();
  }

  /**
   * The order matters: the cast to `PageChannel` for the sender check holds only once the channel
   * is known.
   */
  private admit(message: IncomingMessage, known: boolean): MessageEvent | undefined {
    // The name comes from the page, so at run time it may be no string, or a very long one.
    const channel = String(message.channel).slice(0, 100);
    const sender = describeSender(message.sender);
    if (!known) {
      this.rejections.reject(`${channel}\n${sender}`, 'Rejected page message on unknown channel', JSON.stringify(channel), 'from', sender);
      return undefined;
    }
    const refusal = this.check(message.channel as PageChannel, message.sender);
    if (refusal !== undefined) {
      this.rejections.reject(`${channel}\n${sender}`, `Rejected page message from untrusted sender (${refusal}):`, channel, 'from', sender);
      return undefined;
    }
    if (!Array.isArray(message.args)) {
      this.rejections.reject(`${channel}\n${sender}\nargs`, 'Rejected page message with malformed arguments', channel, 'from', sender);
      return undefined;
    }
    const window = this.findWindow(message.sender.windowId);
    return {
      sender: message.sender,
      window,
      // A handler may reply long after admission, so the window is tested at each reply; without a
      // live window the reply is dropped.
      reply: (channel, ...args) => {
        if (window && !window.isDestroyed()) window.send(channel, ...args);
      },
    };
  }

  private dispatchMessage(message: IncomingMessage): void {
    const event = this.admit(message, isPageToMainChannel(message.channel));
    if (!event) return;
    // Iterates over a copy: if listener A removes B during the round, B still gets this message,
    // and one added meanwhile waits for the next.
    for (const listener of [...(this.listeners.get(message.channel) ?? [])]) {
      try {
        listener(event, ...message.args);
      } catch (error) {
        this.log.error('Page message handler failed', message.channel, error);
      }
    }
  }

  private async dispatchRequest(message: IncomingMessage): Promise<unknown> {
    const event = this.admit(message, isPageRequestChannel(message.channel));
    // Being async, this rejects the returned promise instead of throwing into the transport. The
    // page's error names only the channel; the reason stays in the log.
    if (!event) throw new Error(`Request rejected: ${String(message.channel).slice(0, 100)}`);
    const handler = this.handlers.get(message.channel);
    if (!handler) throw new Error(`No handler for ${message.channel}`);
    return handler(event, ...message.args);
  }
}
