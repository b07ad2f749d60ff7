// Loaded with `node --import` into a child that a test kills: counts the file-system calls made once the child calls
// `globalThis.armKillPoints()`, writes each as a line to KINETRA_KILL_LOG, and ends the process with SIGKILL just
// before call KINETRA_KILL_AT (counted from 1), as a power cut or the system's out-of-memory killer would end it
// between two system calls. The named imports of `node:fs/promises` follow the wrapped functions.
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';

const killAt = Number(process.env.KINETRA_KILL_AT ?? 0);
const logPath = process.env.KINETRA_KILL_LOG;
const writeLine = fs.writeSync;
const log = logPath ? fs.openSync(logPath, 'a') : undefined;
let armed = false;
let count = 0;

function take(label: string): void {
  if (!armed) return;
  count++;
  if (log !== undefined) writeLine(log, `${label}\n`);
  if (count === killAt) process.kill(process.pid, 'SIGKILL');
}

(globalThis as { armKillPoints?: () => void }).armKillPoints = () => {
  armed = true;
};

type AnyFunction = (...args: unknown[]) => unknown;
const promises = fs.promises as unknown as Record<string, AnyFunction>;
const promiseCalls = ['open', 'readFile', 'writeFile', 'appendFile', 'rename', 'unlink', 'mkdir', 'rm', 'rmdir',
  'readdir', 'stat', 'lstat', 'chmod', 'access', 'realpath', 'readlink', 'utimes', 'link', 'copyFile', 'truncate'];
const handleCalls = ['write', 'writeFile', 'read', 'readFile', 'sync', 'datasync', 'chmod', 'stat', 'truncate'];

function wrapHandle(handle: Record<string, AnyFunction>): void {
  // A handle's close is its own property; its other calls are its class's, wrapped once below.
  const close = handle.close!;
  handle.close = (...args) => (take('handle.close'), close.apply(handle, args));
}

for (const name of promiseCalls) {
  const real = promises[name]!;
  promises[name] = async (...args: unknown[]) => {
    take(`${name} ${typeof args[0] === 'string' ? args[0] : ''}`.trim());
    const value = await real(...args);
    if (name === 'open') wrapHandle(value as Record<string, AnyFunction>);
    return value;
  };
}
const probe = await fs.promises.open(process.execPath, 'r');
const handleClass = Object.getPrototypeOf(probe) as Record<string, AnyFunction>;
await probe.close();
for (const name of handleCalls) {
  const real = handleClass[name]!;
  handleClass[name] = function (this: unknown, ...args: unknown[]) {
    take(`handle.${name}`);
    return real.apply(this, args);
  };
}
syncBuiltinESMExports();
