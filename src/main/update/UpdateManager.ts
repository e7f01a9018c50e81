import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import type { Logger } from '../common/logger.js';
import { fillText, getText, updateTexts } from '../common/texts.js';
import type { CheckResult, UpdateMetadata } from '../../shared/hotUpdate.js';
import { AsarUpdateService, type AsarUpdateServiceDeps } from './AsarUpdateService.js';
import { compareVersions } from './compareVersions.js';
import { httpGet, RequestError, type GetOptions, type GetResponse } from './httpGet.js';

/** Without a byte for this long, a manifest or archive request ends. */
export const DEFAULT_STALL_MS = 30_000;

export interface UpdateManagerDeps {
  /** The update server's base URL. */
  updateServerUrl: string;
  /** The shell's own version. */
  currentVersion: () => string;
  /** The archive service's settings other than its network access. */
  service: Omit<AsarUpdateServiceDeps, 'get' | 'log'>;
  log: Logger;
  stallMs?: number;
  tls?: GetOptions['tls'];
  /**
   * Ed25519 public key (PEM) set by the build; when present, latest.json must come with a
   * detached signature latest.json.sig (base64) that verifies with it.
   */
  manifestPublicKey?: string;
}

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/** True for a base URL the shell will not use: plain http away from loopback, or no http(s) address at all. */
export function isRefusedServerUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return true;
  }
  if (parsed.protocol === 'https:') return false;
  return !(parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname));
}

async function readAll(body: AsyncIterable<Buffer>): Promise<Buffer> {
  const pieces: Buffer[] = [];
  for await (const piece of body) pieces.push(piece);
  return Buffer.concat(pieces);
}

/**
 * Reads the manifest, decides by version whether a newer archive is published, and offers the
 * install and rollback entries. One check at a time; installs are serialised, and a second
 * install of the same archive joins the one that runs.
 */
export class UpdateManager {
  readonly updateServerUrl: string;
  readonly asarUpdateService: AsarUpdateService;
  checkingForUpdate = false;
  private runningCheck: Promise<CheckResult> | undefined;
  private installing: { key: string; done: Promise<void> } | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly refused: boolean;
  private readonly publicKey: KeyObject | undefined;
  private readonly keyRequired: boolean;
  private readonly getOptions: GetOptions;
  private readonly log: Logger;

  constructor(private readonly deps: UpdateManagerDeps) {
    this.updateServerUrl = deps.updateServerUrl.replace(/\/+$/, '');
    this.log = deps.log;
    this.getOptions = { stallMs: deps.stallMs ?? DEFAULT_STALL_MS, tls: deps.tls };
    this.refused = isRefusedServerUrl(this.updateServerUrl);
    if (this.refused) this.log.error('Update server refused:', this.refusalText());
    this.keyRequired = Boolean(deps.manifestPublicKey);
    this.publicKey = this.keyRequired ? this.parseKey(deps.manifestPublicKey!) : undefined;
    this.asarUpdateService = new AsarUpdateService({ ...deps.service, log: deps.log, get: (url) => this.get(url) });
  }

  /** A key that does not parse fails every check, never turns into "no signature needed". */
  private parseKey(pem: string): KeyObject | undefined {
    try {
      return createPublicKey(pem);
    } catch (error) {
      this.log.error('The update manifest key is not usable; every update check will fail', error);
      return undefined;
    }
  }

  compareVersions(v1: string, v2: string): -1 | 0 | 1 {
    return compareVersions(v1, v2);
  }

  /** The version check; a second one while one runs answers at once, not available. */
  checkForUpdates(): Promise<CheckResult> {
    const t = getText(updateTexts);
    if (this.checkingForUpdate) {
      this.log.warn(t.checkingUpdate);
      return Promise.resolve({ available: false, currentVersion: this.deps.currentVersion() });
    }
    this.checkingForUpdate = true;
    const check = this.runCheck().finally(() => {
      this.checkingForUpdate = false;
      this.runningCheck = undefined;
    });
    this.runningCheck = check;
    return check;
  }

  /** The result of the check that runs now, or of a new one: a caller that must show the truth. */
  checkForUpdatesJoined(): Promise<CheckResult> {
    return this.runningCheck ?? this.checkForUpdates();
  }

  private async runCheck(): Promise<CheckResult> {
    const t = getText(updateTexts);
    try {
      const currentVersion = this.deps.currentVersion();
      this.log.info(`${t.currentVersion}: ${currentVersion}`);
      const metadata = await this.fetchLatestMetadata();
      if (metadata === null || typeof metadata !== 'object' || Array.isArray(metadata) || typeof metadata.version !== 'string') {
        throw new Error(t.metadataWithoutVersion);
      }
      const available = this.compareVersions(currentVersion, metadata.version) === -1;
      this.log.info(`${t.latestVersion}: ${metadata.version}, ${t.hasNewVersion}: ${available}`);
      return available
        ? { available, currentVersion, latestVersion: metadata.version, metadata }
        : { available, currentVersion, latestVersion: metadata.version };
    } catch (error) {
      this.log.error(t.checkUpdateFailed, error);
      throw error;
    }
  }

  /** One GET of latest.json (and, with a key, of its signature); answers the parsed value. */
  async fetchLatestMetadata(): Promise<UpdateMetadata> {
    const t = getText(updateTexts);
    const url = `${this.updateServerUrl}/latest.json`;
    this.log.info(`${t.fetchingMetadata}: ${url}`);
    const body = await this.fetchBytes(url, (code) => fillText(t.fetchMetadataFailed, { code }));
    if (this.keyRequired) {
      if (!this.publicKey) throw new Error(t.signatureInvalid);
      const signature = await this.fetchBytes(`${url}.sig`, (code) => fillText(t.signatureMissing, { code }));
      const raw = Buffer.from(signature.toString('utf8').trim(), 'base64');
      let valid = false;
      try {
        valid = verify(null, body, this.publicKey, raw);
      } catch {
        valid = false;
      }
      if (!valid) throw new Error(t.signatureInvalid);
    }
    try {
      return JSON.parse(body.toString('utf8')) as UpdateMetadata;
    } catch (error) {
      throw new Error(`${t.parseMetadataFailed}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private async fetchBytes(url: string, statusFailure: (code: number) => string): Promise<Buffer> {
    const t = getText(updateTexts);
    try {
      const response = await this.get(url);
      if (response.status !== 200) {
        response.discard();
        throw new Error(statusFailure(response.status));
      }
      return await readAll(response.body);
    } catch (error) {
      if (error instanceof RequestError) throw new Error(`${t.networkRequestFailed}: ${error.message}`);
      throw error;
    }
  }

  /** Downloads, verifies and stages the archive the metadata names. */
  downloadAndInstallUpdate(metadata: UpdateMetadata): Promise<void> {
    const key = JSON.stringify([metadata?.asarFile, metadata?.sha256]);
    if (this.installing?.key === key) return this.installing.done;
    const done = this.serialised(() => this.install(metadata));
    const entry = { key, done };
    this.installing = entry;
    const clear = (): void => {
      if (this.installing === entry) this.installing = undefined;
    };
    done.then(clear, clear);
    return done;
  }

  private async install(metadata: UpdateMetadata): Promise<void> {
    const t = getText(updateTexts);
    try {
      if (this.refused) throw new Error(this.refusalText());
      const url = `${this.updateServerUrl}/${String(metadata.asarFile)}`;
      this.log.info(`${t.startDownloadAsar}: ${url}`);
      await this.asarUpdateService.downloadAndInstall(url, metadata.sha256, metadata.size);
      this.log.info(t.asarUpdateSuccess);
    } catch (error) {
      this.log.error(t.asarUpdateFailed, error);
      throw error;
    }
  }

  /** Restores the backup archive; waits for an install that runs. */
  rollback(): Promise<void> {
    return this.serialised(async () => {
      const t = getText(updateTexts);
      this.log.info(t.startRollback);
      try {
        await this.asarUpdateService.rollback();
        this.log.info(t.rollbackSuccess);
      } catch (error) {
        this.log.error(t.rollbackFailed, error);
        throw error;
      }
    });
  }

  private serialised<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private get(url: string): Promise<GetResponse> {
    if (this.refused) return Promise.reject(new RequestError(new Error(this.refusalText())));
    return httpGet(url, this.getOptions, (seconds) => fillText(getText(updateTexts).requestStalled, { seconds }));
  }

  private refusalText(): string {
    return fillText(getText(updateTexts).insecureServer, { url: this.updateServerUrl });
  }
}
