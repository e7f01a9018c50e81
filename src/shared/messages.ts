/**
 * Every channel between pages and the main process, declared once: its direction, its payload
 * types and, for what pages send, its sender rule. The channel types, the run-time lists and the
 * main process's sender check are all derived from `CHANNELS`; no other module spells a channel.
 *
 * To add a channel, add one entry to `CHANNELS`:
 *
 *   'log:clear': message<[]>({ pages: ['log'], window: 'log' }),           // page → main
 *   'update:check': request<[force: boolean], UpdateCheck>({ pages: ['hotUpdate'] }), // answered
 *   'oauth:progress': message<[step: string]>({ console: 'scripts' }),      // from the console
 *   'log:chunk': notice<[chunk: string]>(),                                // main → page
 *
 * then register its handler in the ready sequence (src/main/shell/lifecycle/pageHandlers.ts), or
 * with `subscribeEvent` for a window's own page, and add its row to the sender-rule table test
 * (test/shell/senderRules.test.ts). A channel of one window's own page names that window in
 * `window`; a new window is added to `ShellWindow` and to the `windowId` answer in src/main/index.ts.
 */
import type { CheckResult, PromptAction, ResultRecord, StagedMetadataRecord, UpdateMetadata } from './hotUpdate.js';

import type { SignInResult } from './signIn.js';

/** The shell windows that a channel can be bound to. */
export type ShellWindow = 'main' | 'updatePrompt' | 'resetConfirmation';

/**
 * Which pages may send a channel. Everything not named here is rejected by the main process,
 * and always from sub-frames unless `subFrames` says otherwise.
 */
export interface SenderRule {
  /** Routes of the shell's page document ("luncher", "envConfig"...) that may send it; '*' for every route. */
  readonly pages?: '*' | readonly string[];
  /** Only from that window's own page (not the same page shown in another window). */
  readonly window?: ShellWindow;
  /**
   * Pages of the console's origin: 'scripts' lets the page's own scripts send it; 'titleBar'
   * accepts it only from the bridge's own title-bar code in a console page.
   */
  readonly console?: 'scripts' | 'titleBar';
  /** Accept it from sub-frames of those pages too. */
  readonly subFrames?: boolean;
}

/** A one-way message from a page, with its argument list. */
export interface MessageChannel<A extends unknown[]> {
  readonly kind: 'message';
  readonly rule: SenderRule;
  /** Type only; never set. */
  readonly args?: A;
}

/** A request from a page, answered by the main process. */
export interface RequestChannel<A extends unknown[], R> {
  readonly kind: 'request';
  readonly rule: SenderRule;
  readonly args?: A;
  readonly result?: R;
}

/** A one-way message from the main process to a page. */
export interface NoticeChannel<A extends unknown[]> {
  readonly kind: 'notice';
  readonly args?: A;
}

type AnyChannel = MessageChannel<unknown[]> | RequestChannel<unknown[], unknown> | NoticeChannel<unknown[]>;

const message = <A extends unknown[] = []>(rule: SenderRule): MessageChannel<A> => ({ kind: 'message', rule });
const request = <A extends unknown[], R>(rule: SenderRule): RequestChannel<A, R> => ({ kind: 'request', rule });
const notice = <A extends unknown[] = []>(): NoticeChannel<A> => ({ kind: 'notice' });

/** Why the setup page is shown: the settings file could not be read, or the bound home is gone. */
export interface SetupNotice {
  reason: 'settingsCorrupt' | 'homeMissing';
  /** The settings file, or the home directory that was bound. */
  path: string;
}

/** The outcome of a node configuration save. */
export type NodeConfigSaveResult = { ok: true } | { ok: false; error: string };

export type WindowControl = 'minimize' | 'maximize' | 'restore' | 'close';

export interface WindowState {
  maximized: boolean;
  focused: boolean;
  fullScreen: boolean;
}

/** A menu item as the custom title bar draws it (no functions cross the bridge). */
export interface SerializedMenuItem {
  id: string;
  label: string;
  type: 'normal' | 'separator' | 'submenu' | 'checkbox';
  enabled: boolean;
  accelerator?: string;
  submenu?: SerializedMenuItem[];
}

export interface TitleBarState {
  menu: SerializedMenuItem[];
  window: WindowState;
}

// The title bar is drawn on shell pages and on the console; on the console only its own code may use it.
const TITLE_BAR: SenderRule = { pages: '*', console: 'titleBar' };
const SETUP_PAGE: SenderRule = { pages: ['envConfig'], window: 'main' };
// Update requests come from the prompt window's own page only: a console page serves user
// applications, which must not stage an archive of their choosing.
const UPDATE_PROMPT: SenderRule = { pages: ['hotUpdate'], window: 'updatePrompt' };

export const CHANNELS = {
  /** Ask for the startup status; answered with `runtime:status`. */
  'runtime:status-request': message({ pages: '*' }),
  /** Stop the runtime, relaunch the shell, quit. */
  'app:restart': message({ pages: '*' }),
  /** Close the sender's own window. */
  'window:close': message({ pages: '*' }),

  /** First-run setup: the proposed home directory. */
  'env:get-default-path': request<[], string>(SETUP_PAGE),
  /** First-run setup: the folder picker; null when cancelled. */
  'env:open-dir-dialog': request<[], string | null>(SETUP_PAGE),
  /** First-run setup: why the page is shown, when it is more than a first run. */
  'env:get-setup-notice': request<[], SetupNotice | null>(SETUP_PAGE),
  /** First-run setup: bind the chosen home directory and start. */
  'env:complete-setup': message<[path: string]>(SETUP_PAGE),

  /** Browser sign-in for the console. */
  'oauth:start': request<[options: unknown], SignInResult>({ console: 'scripts' }),
  /** Cancel the sign-in in progress. */
  'oauth:cancel': message({ console: 'scripts' }),

  /** Custom title bar: the application menu as it is now, and the window's state. */
  'titlebar:get-state': request<[], TitleBarState>(TITLE_BAR),
  /** Custom title bar: activate an item of the application menu by id. */
  'titlebar:menu-activate': message<[itemId: string]>(TITLE_BAR),
  /** Custom title bar: a window control was used. */
  'titlebar:window-control': message<[control: WindowControl]>(TITLE_BAR),

  /** Log page: ready for the next runtime output (after subscribing, and after each write). */
  'log:pull': message({ pages: ['log'] }),
  /** Node configuration page: the file's text as it is now (the default text when unreadable). */
  'nodeConfig:read': request<[], string>({ pages: ['nodeConfig'] }),
  /** Node configuration page: replace the file with this text; the outcome is told to the page. */
  'nodeConfig:save': request<[text: string], NodeConfigSaveResult>({ pages: ['nodeConfig'] }),
  /** A version check; the answer's `data` is the check result. */
  'check-for-updates': request<[], ResultRecord<CheckResult>>(UPDATE_PROMPT),
  /** Downloads, verifies and stages the archive the metadata names, then shows the prompt. */
  'download-and-install-update': request<[metadata: UpdateMetadata], ResultRecord>(UPDATE_PROMPT),
  /** Restores the backup archive. */
  'rollback-update': request<[], ResultRecord>(UPDATE_PROMPT),
  /** The update prompt: the metadata of the archive staged last. */
  'update:get-staged-metadata': request<[], StagedMetadataRecord>(UPDATE_PROMPT),
  /** The update prompt: "restart-now" or "restart-later". */
  'update:prompt-action': request<[action: PromptAction], ResultRecord>(UPDATE_PROMPT),
  /** The reset confirmation's one answer: true confirms, anything else cancels. */
  'reset:answer': message<[confirmed: boolean]>({ pages: ['resetSetup'], window: 'resetConfirmation' }),

  /** The startup status string. */
  'runtime:status': notice<[status: string]>(),
  /**
   * Runtime output for the log page, in order; consecutive chunks may arrive joined. `skipped`:
   * characters of older output dropped just before this text because the page could not keep up.
   */
  'log:output': notice<[text: string, skipped: number]>(),
  /** The application menu was rebuilt; the title bar rebuilds its own. */
  'titlebar:refresh-menu': notice(),
  /** The window was maximised, restored, focused, blurred or went full screen. */
  'titlebar:window-state': notice<[state: WindowState]>(),
} as const satisfies Record<string, AnyChannel>;

type Channels = typeof CHANNELS;
export type Channel = keyof Channels;
type ChannelsOfKind<K extends AnyChannel['kind']> = { [C in Channel]: Channels[C]['kind'] extends K ? C : never }[Channel];

export type PageToMainChannel = ChannelsOfKind<'message'>;
export type PageRequestChannel = ChannelsOfKind<'request'>;
export type MainToPageChannel = ChannelsOfKind<'notice'>;
/** Every channel a page sends (and so every channel with a sender rule). */
export type PageChannel = PageToMainChannel | PageRequestChannel;

/** One-way messages from a page to the main process, with their argument lists. */
export type PageToMainMessages = { [C in PageToMainChannel]: Channels[C] extends MessageChannel<infer A> ? A : never };
/** Requests from a page, with their argument lists and answers. */
export type PageRequests = {
  [C in PageRequestChannel]: Channels[C] extends RequestChannel<infer A, infer R> ? { args: A; result: R } : never;
};
/** One-way messages from the main process to a page. */
export type MainToPageMessages = { [C in MainToPageChannel]: Channels[C] extends NoticeChannel<infer A> ? A : never };

function namesOf<C extends Channel>(kind: AnyChannel['kind']): readonly C[] {
  return Object.freeze((Object.keys(CHANNELS) as Channel[]).filter((name) => CHANNELS[name].kind === kind) as C[]);
}

/** The channel names, for checks at run time (the hub, the bridge). */
export const PAGE_TO_MAIN_CHANNELS = namesOf<PageToMainChannel>('message');
export const PAGE_REQUEST_CHANNELS = namesOf<PageRequestChannel>('request');
export const MAIN_TO_PAGE_CHANNELS = namesOf<MainToPageChannel>('notice');

function isKind(name: unknown, kind: AnyChannel['kind']): boolean {
  return typeof name === 'string' && Object.hasOwn(CHANNELS, name) && CHANNELS[name as Channel].kind === kind;
}

export function isPageToMainChannel(name: unknown): name is PageToMainChannel {
  return isKind(name, 'message');
}

export function isPageRequestChannel(name: unknown): name is PageRequestChannel {
  return isKind(name, 'request');
}

export function isMainToPageChannel(name: unknown): name is MainToPageChannel {
  return isKind(name, 'notice');
}

/** The sender rule of a channel that pages send. */
export function senderRuleOf(channel: PageChannel): SenderRule {
  return CHANNELS[channel].rule;
}

/** True when a console page's own scripts may send this channel (the bridge narrows by it). */
export function consoleScriptsMaySend(channel: PageChannel): boolean {
  return senderRuleOf(channel).console === 'scripts';
}
