import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownAgainCommand } from './own-again-command.ts';

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kinetra-own-again-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** The words a POSIX shell gives `sudo` for `command`, as a user's terminal would run it pasted. */
function sudoWords(command: string): string[] {
  // A shell function named sudo takes the place of the program, so nothing runs as root. Each word
  // ends in a NUL, which no argument can contain, so a line break inside a name does not split it.
  const shim = 'sudo() { printf "%s\\0" "$@"; }; ';
  const run = spawnSync('sh', ['-c', shim + command], { encoding: 'utf8' });
  expect(run.status, run.stderr).toBe(0);
  // The output ends with a NUL, so the split leaves one empty piece at the end, dropped here.
  return run.stdout.split('\0').slice(0, -1);
}

describe('the command that takes files back', () => {
  // The colon with no group after it makes chown use the user's login group.
  const own = `${userInfo().username}:`;

  it.each([
    ['blanks', 'my projects'],
    ['quotes', `it's "here"`],
    ['what a shell expands', '$HOME `id` $(id) * ~ !!'],
    ['a leading dash', '-R'],
    ['letters beyond ASCII', 'Präsentation 🎬'],
    ['a line break', 'two\nlines'],
    ['a backslash', 'a\\b'],
  ])('names a folder with %s as one word, as it is', async (_, name) => {
    const path = join(folder, name);
    await mkdir(path);
    expect(sudoWords(await ownAgainCommand(path, 0))).toEqual(['chown', '-R', own, path]);
  });

  it('names the folder a link leads to, which chown -R would leave as it is', async () => {
    const target = join(folder, 'kept elsewhere');
    await mkdir(target);
    await symlink(target, join(folder, 'link'));
    // The path is resolved before it is quoted, so the target appears in the command and the
    // link's own name does not.
    expect(sudoWords(await ownAgainCommand(join(folder, 'link'), 0))).toEqual(['chown', '-R', own, target]);
  });

  it.each([
    ['a domain before a backslash, as directory services name users', 'EXAMPLE\\ann', 'EXAMPLE\\ann:'],
    ['a final dollar, as machine accounts have', 'host$', 'host$:'],
    ['an at sign and a blank', 'ann smith@example.com', 'ann smith@example.com:'],
    ['a quote', "o'brien", "o'brien:"],
    ['a dollar before letters', 'ann$HOME', 'ann$HOME:'],
  ])('names a user with %s as one word', async (_, user, owner) => {
    // Single quotes keep $HOME and the backslash as they are. A quote inside closes, escapes and
    // reopens them: o'brien is written 'o'\''brien', which the shell joins into one word.
    expect(sudoWords(await ownAgainCommand(join(folder, 'my projects'), 0, user))).toEqual([
      'chown',
      '-R',
      owner,
      join(folder, 'my projects'),
    ]);
  });

  it('names a user whose name begins with a dash as the owner, not as an option of chown', async () => {
    // Directory services allow such names. The command is run by chown itself, without sudo: the owner is refused as
    // no user here, where without "--" it would be refused as an option.
    const path = join(folder, 'my projects');
    const words = sudoWords(await ownAgainCommand(path, 0, '-ann'));
    expect(words[0]).toBe('chown');
    // Started without a shell, so chown gets exactly the words that sudoWords read back.
    const run = spawnSync(words[0]!, words.slice(1), { encoding: 'utf8' });
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('-ann:');
    expect(run.stderr).not.toMatch(/invalid option/);
    expect(words.slice(-2)).toEqual(['-ann:', path]);
  });
});
