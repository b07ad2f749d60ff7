import { describe, expect, it } from 'vitest';
import { HostStartError, startFailureMessage } from './host.ts';

describe('startFailureMessage', () => {
  const refused = Object.assign(new Error("EACCES: permission denied, mkdir '/data/kinetra'"), { code: 'EACCES', syscall: 'mkdir', path: '/data/kinetra' });
  // A code the table does not know keeps the system's description, without the code.
  const odd = Object.assign(new Error("EXDEV: cross-device link not permitted, rename '/a' -> '/b'"), { code: 'EXDEV', syscall: 'rename', path: '/a' });
  const unnamed = Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' });
  const fault = new TypeError('x is not a function');
  it.each([
    ['its own message for a start that cannot go on', new HostStartError('Install Chromium'), 'Install Chromium'],
    [
      'the path and what to check for a refused path',
      refused,
      "Kinetra could not start: it cannot make the folder /data/kinetra: permission is denied.\nCheck that this path exists and that you may read and write it.",
    ],
    ['the path and the system\'s words for a code it has no words for', odd, expect.stringMatching(/^Kinetra could not start: it cannot replace \/a: cross-device link not permitted\.\n/)],
    ['the trace for a system error that names no path', unnamed, `Kinetra could not start: ${unnamed.stack}`],
    ['the trace for a fault of the program', fault, `Kinetra could not start: ${fault.stack}`],
    ['the value for a thrown non-error', 'gone', 'Kinetra could not start: gone'],
  ])('says %s', (_, error, message) => {
    expect(startFailureMessage(error)).toEqual(message);
  });
});
