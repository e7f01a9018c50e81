/**
 * The objects the page bridge publishes to pages. Pages are written against these types;
 * the bridge implements them, each function wrapping exactly one channel.
 */
import type {
  MainToPageChannel,
  MainToPageMessages,
  PageRequestChannel,
  PageRequests,
  PageToMainChannel,
  PageToMainMessages,
  SetupNotice,
} from './messages.js';
import type { SignInOptions, SignInResult } from './signIn.js';

export type MessageListener<C extends MainToPageChannel> = (...args: MainToPageMessages[C]) => void;

/** The generic messaging object (global `pelkBridge`). */
export interface PelkBridge {
  send<C extends PageToMainChannel>(channel: C, ...args: PageToMainMessages[C]): void;
  request<C extends PageRequestChannel>(channel: C, ...args: PageRequests[C]['args']): Promise<PageRequests[C]['result']>;
  /**
   * Returns the way to remove this very listener. Pages should use it: a function that crosses
   * an isolated-world boundary arrives as a new proxy, so `unsubscribe` with the page's own
   * function finds nothing there.
   */
  subscribe<C extends MainToPageChannel>(channel: C, listener: MessageListener<C>): () => void;
  /** Removes a listener by identity; reliable only in the bridge's own world. */
  unsubscribe<C extends MainToPageChannel>(channel: C, listener: MessageListener<C>): void;
  unsubscribeAll(channel: MainToPageChannel): void;
}

/** First-run setup (global `envConfigApi`). */
export interface EnvConfigApi {
  getDefaultPath(): Promise<string>;
  openDirDialog(): Promise<string | null>;
  completeEnvSetup(selectedPath: string): void;
  getSetupNotice(): Promise<SetupNotice | null>;
}

/** Browser sign-in (global `oauthApi`). */
export interface OAuthApi {
  startOAuth(options: SignInOptions): Promise<SignInResult>;
  cancelOAuth(): void;
}

/** The page globals, in the order they are published. */
export interface BridgeGlobals {
  pelkBridge: PelkBridge;
  api: Record<string, never>;
  envConfigApi: EnvConfigApi;
  oauthApi: OAuthApi;
}

export const BRIDGE_GLOBAL_NAMES = ['pelkBridge', 'api', 'envConfigApi', 'oauthApi'] as const satisfies readonly (keyof BridgeGlobals)[];
