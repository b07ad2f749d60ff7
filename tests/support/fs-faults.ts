// Refuses one call of the file system at a time, as a real system refuses it. A test mocks `node:fs/promises` (and
// `node:fs`) with the wrapped modules, counts the calls a flow makes, then fails call 1, 2, ... N of it in turn.
// Handles that `open` answers are wrapped too, so a write, a sync or a close can fail as well as the open.
import { constants } from 'node:os';

/** The system's own descriptions, so a message reads as one the system gives ("ENOSPC: no space left on device, write"). */
const descriptions: Readonly<Record<string, string>> = {
  ENOSPC: 'no space left on device',
  EDQUOT: 'disk quota exceeded',
  EIO: 'i/o error',
  EACCES: 'permission denied',
  EPERM: 'operation not permitted',
  EROFS: 'read-only file system',
  EMFILE: 'too many open files',
  ENFILE: 'file table overflow',
  EXDEV: 'cross-device link not permitted',
  ENAMETOOLONG: 'name too long',
  EISDIR: 'illegal operation on a directory',
  ENOTDIR: 'not a directory',
  ENOENT: 'no such file or directory',
  EBUSY: 'resource busy or locked',
};

export const faultCodes: readonly string[] = Object.keys(descriptions);

/** A fault is a system error code, or a write or read that moves only part of what it was asked to. */
export type Fault = string | 'short-write' | 'short-read';

export function systemError(code: string, syscall: string, path?: string): NodeJS.ErrnoException {
  const message = `${code}: ${descriptions[code] ?? 'unknown error'}, ${syscall}${path === undefined ? '' : ` '${path}'`}`;
  const errno = (constants.errno as Record<string, number>)[code];
  return Object.assign(new Error(message), { code, errno: errno === undefined ? undefined : -errno, syscall, path });
}

/** Calls whose first argument is no path (a handle's own calls name none). */
const handleCalls = ['write', 'read', 'sync', 'datasync', 'close', 'chmod', 'stat', 'truncate', 'writeFile', 'readFile'];
/** The system call each wrapped function makes, as the system's messages name it. */
const syscalls: Readonly<Record<string, string>> = { readFile: 'open', writeFile: 'open', readdir: 'scandir', rm: 'rm' };

class FsFaults {
  /** The calls since the last `reset`, as "name path". */
  calls: string[] = [];
  #at = 0;
  #fault: Fault | undefined;
  /** Counted calls only pass through names that match; others are neither counted nor failed. */
  #only: RegExp | undefined;

  /** Starts counting anew; with `at`, that call (counted from 1) fails with `fault`. */
  reset(at = 0, fault?: Fault, only?: RegExp): void {
    this.calls = [];
    this.#at = at;
    this.#fault = fault;
    this.#only = only;
  }

  /** The fault for this call, when it is the one to fail. */
  take(name: string, path: unknown): Fault | undefined {
    const label = `${name}${typeof path === 'string' ? ` ${path}` : ''}`;
    if (this.#only && !this.#only.test(label)) return undefined;
    this.calls.push(label);
    if (this.calls.length !== this.#at) return undefined;
    const fault = this.#fault;
    // Short transfers only apply to reads and writes; any other call fails with an I/O error instead.
    if (fault === 'short-write' && name !== 'handle.write' && name !== 'stream.write') return 'EIO';
    if (fault === 'short-read' && name !== 'handle.read') return 'EIO';
    return fault;
  }
}

export const fsFaults = new FsFaults();

type AnyFunction = (...args: any[]) => any;

function wrapHandle(handle: Record<string, unknown>, path: unknown): void {
  for (const name of handleCalls) {
    const real = handle[name];
    if (typeof real !== 'function') continue;
    handle[name] = (...args: any[]) => {
      const fault = fsFaults.take(`handle.${name}`, path);
      if (fault === 'short-write') {
        // Half of what was asked, at least one byte: a disk filling up takes what fits.
        const [buffer, offset = 0, length = (buffer as Uint8Array).length - offset] = args as [Uint8Array, number?, number?];
        return (real as AnyFunction).call(handle, buffer, offset, Math.max(1, Math.floor(length / 2)));
      }
      if (fault === 'short-read') {
        const [buffer, offset = 0, length = (buffer as Uint8Array).length - offset, position] = args as [Uint8Array, number?, number?, number?];
        return (real as AnyFunction).call(handle, buffer, offset, Math.max(1, Math.floor(length / 2)), position);
      }
      // A close the system refuses has released the descriptor all the same.
      if (fault !== undefined && name === 'close') {
        return (real as AnyFunction).call(handle).then(() => Promise.reject(systemError(fault, 'close')));
      }
      if (fault !== undefined) return Promise.reject(systemError(fault, name === 'sync' ? 'fsync' : name));
      return (real as AnyFunction).apply(handle, args);
    };
  }
}

/** `node:fs/promises` with every call counted, and the planned one refused. */
export function faultyFsPromises<T extends object>(real: T): T {
  const wrapped: Record<string, unknown> = { ...(real as Record<string, unknown>) };
  for (const [name, value] of Object.entries(real)) {
    if (typeof value !== 'function' || name === 'constants') continue;
    wrapped[name] = async (...args: any[]) => {
      const fault = fsFaults.take(name, args[0]);
      if (fault !== undefined) throw systemError(fault, syscalls[name] ?? name, typeof args[0] === 'string' ? args[0] : undefined);
      const answer = await (value as AnyFunction)(...args);
      if (name === 'open') wrapHandle(answer as Record<string, unknown>, args[0]);
      return answer;
    };
  }
  return wrapped as T;
}

/** `node:fs` with its synchronous calls counted and refused the same way; streams and callbacks pass through. */
export function faultyFs<T extends object>(real: T): T {
  const wrapped: Record<string, unknown> = { ...(real as Record<string, unknown>) };
  for (const [name, value] of Object.entries(real)) {
    // existsSync answers false for any failure; it never throws.
    if (typeof value !== 'function' || !name.endsWith('Sync') || name === 'existsSync') continue;
    wrapped[name] = (...args: any[]) => {
      const fault = fsFaults.take(name, args[0]);
      if (fault !== undefined) throw systemError(fault, name.slice(0, -4), typeof args[0] === 'string' ? args[0] : undefined);
      return (value as AnyFunction)(...args);
    };
  }
  // A write stream makes its calls through the `fs` it is given: open, write, writev and close are counted and refused.
  const realStream = (real as Record<string, AnyFunction>).createWriteStream!;
  wrapped.createWriteStream = (path: unknown, options?: Record<string, unknown>) => {
    const fs = real as Record<string, AnyFunction>;
    const counted = (name: string, syscall: string) => (...args: any[]) => {
      const callback = args[args.length - 1] as (error: Error | null, ...rest: unknown[]) => void;
      const fault = fsFaults.take(`stream.${name}`, path);
      if (fault === 'short-write' && name === 'write') {
        const [fd, buffer, offset, length, position] = args as [number, Uint8Array, number, number, number | null];
        return fs.write!(fd, buffer, offset, Math.max(1, Math.floor(length / 2)), position, callback);
      }
      if (fault === undefined || fault === 'short-write') return fs[name]!(...args);
      if (name === 'close') return fs.close!(args[0], () => callback(systemError(fault, syscall)));
      return process.nextTick(() => callback(systemError(fault, syscall, name === 'open' ? String(path) : undefined)));
    };
    const streamFs = { open: counted('open', 'open'), write: counted('write', 'write'), writev: counted('writev', 'write'), close: counted('close', 'close') };
    return realStream(path, { ...options, fs: streamFs });
  };
  return wrapped as T;
}
