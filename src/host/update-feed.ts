// The updater over the maker's update feed. The feed names the newest version with its installer's SHA-256 and
// an Ed25519 signature over both; an update is offered only when the signature checks out against the public
// key of the settings, the version is newer than this one, and the downloaded file has the signed digest.

import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { lstat, readdir, rename, unlink } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { appId } from './constants.ts';
import type { CommandRunner } from './command-runner.ts';
import type { Updater, UpdaterListener } from './update-checker.ts';
import { ensurePrivateFolder } from './single-instance.ts';

export interface UpdateManifest {
  version: string;
  /** The installer's address, relative to the feed folder or absolute. */
  file: string;
  sha256: string;
  /** Base64 Ed25519 signature of `signedUpdateText`. */
  signature: string;
}

export interface Downloader {
  text(url: URL, headers: Record<string, string>): Promise<string>;
  /** The body of the address as a byte stream; `signal` ends the request and the stream. */
  stream(url: URL, headers: Record<string, string>, signal: AbortSignal): Promise<Readable>;
}

export interface FeedUpdaterOptions {
  feedUrl?: string;
  publicKey?: string;
  currentVersion: string;
  platform: string;
  arch: string;
  userAgent: string;
  downloadFolder: string;
  /** The installer is started with this program and the file's path appended (no shell). */
  installCommand: readonly string[];
  runner: CommandRunner;
  downloader?: Downloader;
  /** A download that receives nothing for this long is given up (60 s when not set). */
  downloadIdleMs?: number;
  quit(): void;
}

/** The text the maker signs: it binds the digest to this product, platform and version. */
export function signedUpdateText(platform: string, arch: string, manifest: Pick<UpdateManifest, 'version' | 'sha256'>): string {
  return `${appId}\n${platform}\n${arch}\n${manifest.version}\n${manifest.sha256.toLowerCase()}\n`;
}

// DER header of an Ed25519 SubjectPublicKeyInfo; the raw 32-byte key follows it.
const ed25519SpkiPrefix = Buffer.from('302a300506032b6570032100', 'hex');

const unreadableKeyError = 'The update public key must be 32 bytes of base64 or a PEM key';
// The first key of the text: words before or after it (a key file's own label) are no part of it, as PEM has them.
const pemKey = /-----BEGIN PUBLIC KEY-----([A-Za-z0-9+/=\s]*)-----END PUBLIC KEY-----/;

/**
 * The key of a PEM text, whatever ends its lines: a key pasted into the settings may have CR LF or a lone CR, or
 * blanks or nothing at all where a JSON string of one line had no line breaks. The system's reader wants the key's
 * first and last lines on lines of their own, ended by LF, so it is written again as PEM writes it.
 */
function pemPublicKey(text: string): KeyObject {
  const body = pemKey.exec(text)?.[1]?.replace(/\s+/g, '');
  if (!body) throw new Error(unreadableKeyError);
  const lines = body.match(/.{1,64}/g)!.join('\n');
  try {
    return createPublicKey(`-----BEGIN PUBLIC KEY-----\n${lines}\n-----END PUBLIC KEY-----\n`);
  } catch {
    throw new Error(unreadableKeyError);
  }
}

/** A PEM public key, or the raw 32-byte Ed25519 key in base64. */
export function readPublicKey(text: string): KeyObject {
  const trimmed = text.trim();
  const key = trimmed.includes('BEGIN PUBLIC KEY')
    ? pemPublicKey(trimmed)
    : (() => {
        const raw = Buffer.from(trimmed, 'base64');
        if (raw.length !== 32) throw new Error(unreadableKeyError);
        return createPublicKey({ key: Buffer.concat([ed25519SpkiPrefix, raw]), format: 'der', type: 'spki' });
      })();
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('The update public key must be an Ed25519 key');
  return key;
}

const versionPattern = /^(\d+)\.(\d+)\.(\d+)$/;

export function isNewerVersion(candidate: string, current: string): boolean {
  const a = versionPattern.exec(candidate);
  const b = versionPattern.exec(current);
  if (!a || !b) return false;
  for (let i = 1; i <= 3; i++) {
    // Whole numbers of any length: as doubles, parts past 2^53 that differ by one would compare equal.
    const difference = BigInt(a[i]!) - BigInt(b[i]!);
    if (difference !== 0n) return difference > 0n;
  }
  return false;
}

function isLoopback(url: URL): boolean {
  return url.hostname === '127.0.0.1' || url.hostname === '[::1]' || url.hostname === 'localhost';
}

/**
 * Feed addresses must be secure; plain HTTP only reaches this machine (a local mirror), and only from a feed that is
 * itself there: the file's address is not signed, and a feed on the web must not make the host call the services of
 * this machine that answer plain HTTP.
 */
function checkedAddress(url: URL, feed: URL = url): URL {
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && isLoopback(url) && feed.protocol === 'http:') return url;
  throw new Error(`The update address ${url.origin} is not a secure address`);
}

const invalidManifestError = 'The update feed answered an invalid manifest';

function readManifest(text: string): UpdateManifest {
  let value: Partial<UpdateManifest> | null;
  try {
    value = JSON.parse(text) as Partial<UpdateManifest> | null;
  } catch {
    // No JSON at all: a server's own page answered as a success, or text in another encoding.
    throw new Error(invalidManifestError);
  }
  if (
    value === null ||
    typeof value !== 'object' ||
    typeof value.version !== 'string' ||
    !versionPattern.test(value.version) ||
    typeof value.file !== 'string' ||
    typeof value.sha256 !== 'string' ||
    !/^[0-9a-fA-F]{64}$/.test(value.sha256) ||
    typeof value.signature !== 'string'
  ) {
    throw new Error(invalidManifestError);
  }
  return value as UpdateManifest;
}

/** A manifest is a few hundred bytes; the feed is not trusted before its signature checks out. */
const manifestLimit = 64 << 10;

/** The body as text, read only up to `limit` bytes after unpacking: a small packed answer may unpack to gigabytes. */
async function boundedText(response: Response, limit: number): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > limit) {
      await reader.cancel().catch(() => {});
      throw new Error(`The update feed answered more than ${limit >> 10} KiB`);
    }
    chunks.push(value);
  }
  try {
    return manifestDecoder.decode(Buffer.concat(chunks));
  } catch {
    throw new Error(invalidManifestError);
  }
}

/**
 * The feed's text is UTF-8: a byte-order mark first (which tools on Windows write) is dropped, and bytes that are not
 * UTF-8 are refused, where replacement characters would make a manifest that names a download the feed does not hold.
 */
const manifestDecoder = new TextDecoder('utf-8', { fatal: true });

const fetchDownloader: Downloader = {
  async text(url, headers) {
    const response = await fetch(url, { headers, signal: AbortSignal.timeout(60_000), redirect: 'error' });
    if (!response.ok) {
      // An error page left unread holds its connection, and one more at each later check.
      await response.body?.cancel().catch(() => {});
      throw new Error(`The update feed answered ${response.status}`);
    }
    return boundedText(response, manifestLimit);
  },
  async stream(url, headers, signal) {
    // Fetch unpacks what the server packed, and a small packed answer can unpack to more than the disk holds.
    const response = await fetch(url, { headers: { ...headers, 'accept-encoding': 'identity' }, redirect: 'error', signal });
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => {});
      throw new Error(`The update download answered ${response.status}`);
    }
    const packing = response.headers.get('content-encoding');
    if (packing && packing.toLowerCase() !== 'identity') {
      await response.body.cancel().catch(() => {});
      throw new Error(`The update download came packed (${packing}); the server must send the installer as it is`);
    }
    return Readable.fromWeb(response.body as import('node:stream/web').ReadableStream);
  },
};

/** The SHA-256 of a file in hex; undefined when it cannot be read as a file. */
async function digestOf(file: string): Promise<string | undefined> {
  const hash = createHash('sha256');
  try {
    await pipeline(createReadStream(file), hash);
  } catch {
    return undefined;
  }
  return hash.digest('hex');
}

/** The most of a download's name on the feed that its file keeps. */
const longestDownloadName = 100;

/** The name of a download in the download folder: its version, a dash, and its name on the feed. */
const downloadName = /^\d+\.\d+\.\d+-[\w.-]+$/;

export class FeedUpdater implements Updater {
  readonly #options: FeedUpdaterOptions;
  #downloaded: string | undefined;
  /** The signed digest the download had when it was checked. */
  #downloadedDigest = '';

  constructor(options: FeedUpdaterOptions) {
    this.#options = options;
  }

  get downloadedFile(): string | undefined {
    return this.#downloaded;
  }

  async checkForUpdates(listener: UpdaterListener): Promise<void> {
    try {
      listener.checking();
      const file = await this.#check(listener);
      if (file === undefined) listener.notAvailable();
      else {
        this.#downloaded = file.path;
        this.#downloadedDigest = file.sha256;
        listener.downloaded();
      }
    } catch (error) {
      listener.error(error as Error);
    }
  }

  async #check(listener: UpdaterListener): Promise<{ path: string; sha256: string } | undefined> {
    const options = this.#options;
    await this.#removeDownloadsNotNewer();
    if (!options.feedUrl) throw new Error('No update feed is set');
    if (!options.publicKey) throw new Error('No update public key is set');
    const key = readPublicKey(options.publicKey);
    const base = new URL(options.feedUrl.endsWith('/') ? options.feedUrl : options.feedUrl + '/');
    const folder = checkedAddress(new URL(`kinetra/${options.platform}/${options.arch}/`, base));
    const headers = { 'user-agent': options.userAgent };
    const manifest = readManifest(await this.#downloader.text(new URL('latest.json', folder), headers));
    const signed = Buffer.from(signedUpdateText(options.platform, options.arch, manifest));
    if (!verify(null, signed, key, Buffer.from(manifest.signature, 'base64'))) {
      throw new Error('The update is not signed by the maker');
    }
    if (!isNewerVersion(manifest.version, options.currentVersion)) return undefined;
    // The file's address is not signed: one that is no address at all is a damaged manifest.
    if (!URL.canParse(manifest.file, folder)) throw new Error(invalidManifestError);
    listener.available();
    const path = await this.#download(checkedAddress(new URL(manifest.file, folder), folder), manifest, headers);
    return { path, sha256: manifest.sha256.toLowerCase() };
  }

  get #downloader(): Downloader {
    return this.#options.downloader ?? fetchDownloader;
  }

  async #download(url: URL, manifest: UpdateManifest, headers: Record<string, string>): Promise<string> {
    // The installer is started after its digest is checked: nobody else may change it in between.
    await ensurePrivateFolder(this.#options.downloadFolder, process.getuid?.() ?? 0);
    // The address is not signed and may name the file at any length; a name the system refuses (255 bytes) would fail
    // every download. Its end is kept, where an installer's type is.
    const name = (url.pathname.split('/').pop() || 'update').replace(/[^\w.-]/g, '_').slice(-longestDownloadName);
    const file = join(this.#options.downloadFolder, `${manifest.version}-${name}`);
    const partial = `${file}.part`;
    const hash = createHash('sha256');
    // A connection that stops sending would hold the status at "downloading", and refuse every later check, for
    // the rest of the run: the download ends once nothing has arrived for a while.
    const idleMs = this.#options.downloadIdleMs ?? 60_000;
    const idle = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let parts = 0;
    let ended = false;
    const rearm = () => {
      clearTimeout(timer);
      const seen = parts;
      // A host stopped or descheduled past the limit runs this before it reads what arrived meanwhile: the stall is
      // judged one turn of the event loop later, after that read.
      timer = setTimeout(() => {
        setImmediate(() => {
          if (!ended && parts === seen) idle.abort(new Error('The update download stalled; a later check tries again'));
        });
      }, idleMs);
    };
    const hashing = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        parts += 1;
        rearm();
        hash.update(chunk);
        done(null, chunk);
      },
    });
    try {
      // A part file left from before is made anew, never written into: it may not be this user's.
      await unlink(partial).catch(() => {});
      rearm();
      const body = await this.#downloader.stream(url, headers, idle.signal);
      await pipeline(body, hashing, createWriteStream(partial, { mode: 0o600, flags: 'wx' }), { signal: idle.signal });
      if (hash.digest('hex') !== manifest.sha256.toLowerCase()) {
        throw new Error('The downloaded update does not match its signed digest');
      }
      await rename(partial, file);
      await this.#removeOtherDownloads(basename(file));
      return file;
    } catch (error) {
      await unlink(partial).catch(() => {});
      throw idle.signal.aborted ? idle.signal.reason : error;
    } finally {
      clearTimeout(timer);
      // A check already under way must not abort what has ended.
      ended = true;
    }
  }

  /**
   * The installers of earlier downloads, and the part files of killed ones, would stay for good: each is of a
   * version now installed or passed over. Only names the downloads give ("version-name") are removed.
   */
  async #removeOtherDownloads(kept: string): Promise<void> {
    const folder = this.#options.downloadFolder;
    const names = await readdir(folder).catch(() => []);
    for (const name of names) {
      if (name !== kept && downloadName.test(name)) await unlink(join(folder, name)).catch(() => {});
    }
  }

  /**
   * After an update in place the installer this version came from, and those of versions it passed over, are of no
   * more use; a newer download would remove them, but none may come for months. A check that fails keeps nothing
   * from it, so the clearing fails no check either.
   */
  async #removeDownloadsNotNewer(): Promise<void> {
    const { downloadFolder: folder, currentVersion } = this.#options;
    // A version of its own that compares with nothing must not take every download for an older one.
    if (!versionPattern.test(currentVersion)) return;
    // Only the folder the downloads make, not one a link in its place leads to.
    const info = await lstat(folder).catch(() => undefined);
    if (!info?.isDirectory() || info.uid !== (process.getuid?.() ?? 0)) return;
    const names = await readdir(folder).catch(() => []);
    for (const name of names) {
      const version = downloadName.test(name) ? name.slice(0, name.indexOf('-')) : undefined;
      if (version === undefined || isNewerVersion(version, currentVersion)) continue;
      await unlink(join(folder, name)).catch(() => {});
    }
  }

  async quitAndInstall(): Promise<void> {
    const file = this.#downloaded;
    if (!file) throw new Error('No update has been downloaded');
    const [program, ...args] = this.#options.installCommand;
    if (!program) throw new Error('No update install command is set');
    // Hours may pass before the user answers: a tidy-up of the data folder meanwhile would have the host quit for
    // an installer that is gone, or start one that is not what was checked.
    if ((await digestOf(file)) !== this.#downloadedDigest) {
      this.#downloaded = undefined;
      throw new Error(
        'The downloaded update was removed or changed after it was checked; the next check downloads it again',
      );
    }
    await this.#options.runner.start(program, [...args, file]);
    this.#options.quit();
  }
}
