// The update status machine: checks on request and on a timer, tells every window each status, and offers a
// restart once a verified update is downloaded.

import type { UpdateStatus } from '../core/host-bridge.ts';
import { productName } from './constants.ts';
import type { MessageBox } from './dialogs.ts';

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What an updater reports while it checks and downloads. */
export interface UpdaterListener {
  checking(): void;
  available(): void;
  notAvailable(): void;
  downloaded(): void;
  error(error: Error): void;
}

export interface Updater {
  checkForUpdates(listener: UpdaterListener): Promise<void>;
  /** Starts the downloaded installer and ends the host. */
  quitAndInstall(): Promise<void>;
}

export interface UpdateCheckerOptions {
  updater: Updater;
  clock?: Clock;
  broadcast(status: UpdateStatus): void;
  ask(box: MessageBox): Promise<number>;
  /**
   * Asked before installing, since installing ends the host: false when a window must stay (unsaved work the user
   * keeps, an export running); the update then stays ready.
   */
  mayQuit?(): Promise<boolean>;
}

const transientStatusTime = 30_000;
const firstCheckDelay = 20_000;
const checkInterval = 60 * 60_000;
const questionDelay = 100;

export const updateQuestion: MessageBox = {
  title: 'Application Update',
  message: `A new version of ${productName} has been downloaded.`,
  detail: 'Do you want to update now?',
  buttons: ['Update and Restart', 'Later'],
  defaultId: 0,
  cancelId: 1,
};

export class UpdateChecker {
  #status: UpdateStatus = 'none';
  #lastChecked = 0;
  readonly #options: UpdateCheckerOptions;
  readonly #clock: Clock;
  #transientTimer: unknown;
  #repeatTimer: unknown;
  #automatic = false;
  #disposed = false;
  /** From an accepted install request until its installer has started (or the windows kept the host). */
  #installing = false;

  constructor(options: UpdateCheckerOptions) {
    this.#options = options;
    this.#clock = options.clock ?? systemClock;
  }

  get status(): UpdateStatus {
    return this.#status;
  }

  get lastChecked(): number {
    return this.#lastChecked;
  }

  get isReadyToInstall(): boolean {
    return this.#status === 'ready';
  }

  #setStatus(status: UpdateStatus, transient = false): void {
    if (this.#disposed) return;
    if (transient) {
      this.#clock.clearTimeout(this.#transientTimer);
      this.#transientTimer = this.#clock.setTimeout(() => {
        if (this.#status === status) this.#setStatus('none');
      }, transientStatusTime);
    }
    if (status === this.#status) return;
    this.#status = status;
    this.#options.broadcast(status);
  }

  #listener(): UpdaterListener {
    return {
      checking: () => this.#setStatus('checking'),
      available: () => this.#setStatus('downloading'),
      notAvailable: () => this.#setStatus('notavailable', true),
      error: () => this.#setStatus('error', true),
      downloaded: () => {
        this.#setStatus('ready');
        this.#clock.setTimeout(() => void this.#offerRestart(), questionDelay);
      },
    };
  }

  async #offerRestart(): Promise<void> {
    if (this.#disposed) return;
    const choice = await this.#options.ask(updateQuestion).catch(() => updateQuestion.cancelId);
    if (choice === updateQuestion.defaultId) this.install();
  }

  /** Starts a check; only from "none", so a check in progress or a finished download is never disturbed. */
  check(): boolean {
    if (this.#status !== 'none' || this.#disposed) return false;
    this.#lastChecked = this.#clock.now();
    this.#setStatus('checking');
    const listener = this.#listener();
    this.#options.updater.checkForUpdates(listener).catch((error: Error) => listener.error(error));
    return true;
  }

  install(): boolean {
    if (this.#status !== 'ready' || this.#disposed || this.#installing) return false;
    this.#installing = true;
    const mayQuit = this.#options.mayQuit;
    if (!mayQuit) {
      this.#quitAndInstall();
      return true;
    }
    mayQuit()
      .catch(() => false)
      .then((may) => {
        if (may && !this.#disposed) this.#quitAndInstall();
        else this.#installing = false;
      });
    return true;
  }

  #quitAndInstall(): void {
    this.#options.updater
      .quitAndInstall()
      .catch(() => this.#setStatus('error', true))
      .finally(() => (this.#installing = false));
  }

  /**
   * A first check 20 s after start, then one an hour (each refused while another status holds). Only one series
   * runs, and none once disposed: a timer left running would keep the host's process from ending.
   */
  startAutomaticChecks(): void {
    if (this.#disposed || this.#automatic) return;
    this.#automatic = true;
    const repeat = (delay: number) => {
      this.#repeatTimer = this.#clock.setTimeout(() => {
        this.check();
        // The check may have ended the host, and disposed this checker with it.
        if (!this.#disposed) repeat(checkInterval);
      }, delay);
    };
    repeat(firstCheckDelay);
  }

  dispose(): void {
    this.#disposed = true;
    this.#clock.clearTimeout(this.#transientTimer);
    this.#clock.clearTimeout(this.#repeatTimer);
  }
}
