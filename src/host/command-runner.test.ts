/*
 * Runs the real command runner against small shell programs and checks both what a run answers and
 * what becomes of the processes behind it. Cases about the end of the host write a script to a
 * temporary folder, run it in a second Node process and learn the program's pid from a file that
 * program writes; the others call the runner inside the test process. Process states and groups
 * are read from /proc, so the suite needs Linux. The cases share one folder variable that is
 * cleared after each of them, so they have to run one after another.
 */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { commandRunner } from './command-runner.ts';

/**
 * Two levels above this file's folder. The host scripts lie in a temporary folder, so they import
 * the runner by an absolute path built from this one, and run with it as working directory so that
 * `--import tsx` resolves.
 */
const repository = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The temporary folder of the running case, or undefined for a case that needs none.
 */
let folder: string | undefined;

// Runs after a failed case too. Resetting the variable keeps a later case without a folder from
// removing the same path again.
afterEach(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
  folder = undefined;
});

/** A helper that ended but is not yet reaped (its parent is gone) counts as ended. */
function isRunning(pid: number): boolean {
  // Signal 0 delivers nothing and only asks whether the process exists; the call throws when there
  // is none.
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // The program's name stands in parentheses and may itself hold spaces or parentheses, so the
  // greedy match runs to the last one before the state letter: "4242 (sleep) Z 1" is ended, "4242
  // (sleep) S 1" still runs.
  return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
}

describe('command runner', () => {
  // Killed, the host runs no exit handler of its own: the system ends the helper.
  const helper = { program: 'sh', args: ['-c', 'echo $$ > "$0"; exec sleep 30'], inFolder: false };
  // Each row gives the title's ending, the statement that ends the host script, the status
  // expected of the host, and the helper. After `sh -c` the pid file arrives as `$0`, while the
  // helper script gets it as `$1`. `exec` lets sleep take over the shell's pid, so the pid written
  // is that of the process to watch.
  it.each([
    ['ends', 'process.exit(0)', 0, helper],
    ['is killed', "process.kill(process.pid, 'SIGKILL')", 'SIGKILL', helper],
    // Named by a path from the folder it runs in, where the system finds it.
    ['is killed, for a helper named from its folder', "process.kill(process.pid, 'SIGKILL')", 'SIGKILL',
      { program: './helper', args: [], inFolder: true }],
  ])('ends the helpers it still waits for (an open dialog) when the host process %s', async (_, end, status, run) => {
    folder = await mkdtemp(join(tmpdir(), 'kinetra-runner-'));
    const pidFile = join(folder, 'helper.pid');
    const script = join(folder, 'host.mts');
    await writeFile(join(folder, 'helper'), '#!/bin/sh\necho $$ > "$1"; exec sleep 30\n', { mode: 0o755 });
    const options = run.inFolder ? { cwd: folder } : {};
    // The script does not await the run, since the helper sleeps for 30 seconds. It waits for the
    // pid file instead, so that the host ends only once the helper has started. JSON.stringify
    // turns paths and arguments into valid source text.
    await writeFile(
      script,
      `import { existsSync } from 'node:fs';
import { commandRunner } from ${JSON.stringify(join(repository, 'src/host/command-runner.ts'))};
const run = ${JSON.stringify([run.program, [...run.args, pidFile], options])};
void commandRunner().run(...run);
while (!existsSync(${JSON.stringify(pidFile)})) await new Promise((resolve) => setTimeout(resolve, 10));
await new Promise((resolve) => setTimeout(resolve, 50));
${end};
`,
    );
    const host = spawn(process.execPath, ['--import', 'tsx', script], { cwd: repository, stdio: 'ignore' });
    // Node reports a null code for a process ended by a signal, so the value is 0 in the first row
    // and 'SIGKILL' in the others.
    expect(await new Promise((resolve) => host.once('exit', (code, signal) => resolve(code ?? signal)))).toBe(status);
    const pid = Number.parseInt(await readFile(pidFile, 'utf8'), 10);
    try {
      const deadline = Date.now() + 2000;
      // The helper's end may show a little after the host's, so it gets up to two seconds, far
      // less than the 30 it would sleep by itself.
      while (isRunning(pid) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
      expect(isRunning(pid)).toBe(false);
    } finally {
      // Reached with a live helper only when the expectation above failed; it keeps a stray sleep
      // from outliving the test.
      if (isRunning(pid)) process.kill(pid, 'SIGKILL');
    }
  });

  it('leaves a detached run (an installer\'s step) running when the host that started it is killed', async () => {
    folder = await mkdtemp(join(tmpdir(), 'kinetra-runner-'));
    const pidFile = join(folder, 'helper.pid');
    const script = join(folder, 'host.mts');
    await writeFile(
      script,
      `import { existsSync } from 'node:fs';
import { commandRunner } from ${JSON.stringify(join(repository, 'src/host/command-runner.ts'))};
void commandRunner().run('sh', ['-c', 'echo $$ > "$0"; exec sleep 30', ${JSON.stringify(pidFile)}], { detached: true });
while (!existsSync(${JSON.stringify(pidFile)})) await new Promise((resolve) => setTimeout(resolve, 10));
await new Promise((resolve) => setTimeout(resolve, 50));
process.kill(process.pid, 'SIGKILL');
`,
    );
    const host = spawn(process.execPath, ['--import', 'tsx', script], { cwd: repository, stdio: 'ignore' });
    const ended = await new Promise((resolve) => host.once('exit', (code, signal) => resolve(code ?? signal)));
    // Shows that the script got as far as its last line; one that failed earlier would end with an
    // exit code instead.
    expect(ended).toBe('SIGKILL');
    const pid = Number.parseInt(await readFile(pidFile, 'utf8'), 10);
    try {
      // A signal set to come at the host's end comes at once.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(isRunning(pid)).toBe(true);
    } finally {
      if (isRunning(pid)) process.kill(pid, 'SIGKILL');
    }
  });

  it('starts its helpers as they are where the system\'s setpriv cannot set the signal (an older one)', async () => {
    folder = await mkdtemp(join(tmpdir(), 'kinetra-runner-'));
    // It tells its version, and refuses the option it does not know yet.
    const older =
      '#!/bin/sh\n[ "$1" = --version ] && echo "setpriv 2.30" && exit 0\necho "unrecognized option" >&2\nexit 1\n';
    await writeFile(join(folder, 'setpriv'), older, { mode: 0o755 });
    const runner = commandRunner({ PATH: `${folder}:${process.env.PATH}` });
    // The exact answer shows that neither the refused option's message nor its exit code 1 reaches
    // the caller.
    expect(await runner.run('sh', ['-c', 'printf ok'])).toEqual({ code: 0, stdout: 'ok', stderr: '' });
  });

  it('finds a helper as the system\'s search does, past a folder of its name earlier in the search path', async () => {
    folder = await mkdtemp(join(tmpdir(), 'kinetra-runner-'));
    // A folder usually carries the execute permission as well, so a search that checked only that
    // permission would stop here and fail to start anything.
    await mkdir(join(folder, 'early', 'helper'), { recursive: true });
    await mkdir(join(folder, 'late'));
    await writeFile(join(folder, 'late', 'helper'), '#!/bin/sh\nprintf "found %s" "$1"\n', { mode: 0o755 });
    const runner = commandRunner({ PATH: `${folder}/early:${folder}/late:${process.env.PATH}` });
    expect(await runner.run('helper', ['-x'])).toEqual({ code: 0, stdout: 'found -x', stderr: '' });
  });

  it('answers what the program printed on each stream, and keeps no more than a megabyte of either', async () => {
    const runner = commandRunner();
    // A nonzero exit code is an answer and not a rejection.
    expect(await runner.run('sh', ['-c', 'printf out; printf err >&2; exit 3'])).toEqual({ code: 3, stdout: 'out', stderr: 'err' });
    // Within its time, what a helper's own children print after it ended is part of its answer too.
    expect(await runner.run('sh', ['-c', '(sleep 0.3; printf late) & printf early'], { timeoutMs: 60_000 })).toEqual({
      code: 0,
      stdout: 'earlylate',
      stderr: '',
    });
    // Each stream gets 3,000,000 bytes, stdout all "a" and stderr all "b", so text landing in the
    // wrong stream would show in the pattern below.
    const flood = await runner.run('sh', ['-c', 'head -c 3000000 /dev/zero | tr "\\0" a; head -c 3000000 /dev/zero | tr "\\0" b >&2']);
    for (const [text, letter] of [[flood.stdout, 'a'], [flood.stderr, 'b']] as const) {
      // The kept text lies between 1,048,576 and 2,097,151 characters, which leaves room for a
      // last chunk that runs past the megabyte. More than 900,000 bytes of each stream are
      // dropped.
      expect(text.length).toBeGreaterThanOrEqual(1 << 20);
      expect(text.length).toBeLessThan(2 << 20);
      expect(text).toMatch(new RegExp(`^${letter}+$`));
    }
  });

  it('hands every argument to the program as it is, never to a shell', async () => {
    folder = await mkdtemp(join(tmpdir(), 'kinetra-runner-'));
    // Holds what a shell would split, expand, substitute or match against file names; one pass
    // through a shell would change it.
    const argument = 'a b; "$HOME" $(echo y) `echo z` *';
    const runner = commandRunner();
    expect((await runner.run('printf', ['%s', argument])).stdout).toBe(argument);
    const file = join(folder, 'started.txt');
    // The second 'sh' fills `$0`, so the argument is `$1` and the file `$2`. The quoted `"$1"` is
    // expanded once and its content is not read as shell text again.
    await runner.start('sh', ['-c', 'printf %s "$1" > "$2"', 'sh', argument, file]);
    await expect.poll(() => readFile(file, 'utf8').catch(() => ''), { timeout: 5000 }).toBe(argument);
  });

  it('sets a run\'s own variables over the environment it is given, for that run only', async () => {
    const given = { PATH: process.env.PATH, CHARSET: 'ISO-8859-1', KEEP: 'kept' };
    const runner = commandRunner(given);
    // `${OTHER-none}` prints "none" when the variable is unset, so the output also tells whether a
    // variable reached the program.
    const show = ['-c', 'printf "%s|%s|%s" "$CHARSET" "$KEEP" "${OTHER-none}"'];
    const own = { CHARSET: 'UTF-8' };
    expect((await runner.run('sh', show, { extraEnv: own })).stdout).toBe('UTF-8|kept|none');
    const env = { PATH: process.env.PATH, CHARSET: 'ISO-8859-1', KEEP: 'of the run', OTHER: 'other' };
    // Two layers at once: the run's `env` wins over the runner's environment (KEEP), and
    // `extraEnv` wins over that `env` (CHARSET).
    expect((await runner.run('sh', show, { env, extraEnv: own })).stdout).toBe('UTF-8|of the run|other');
    expect((await runner.run('sh', show)).stdout).toBe('ISO-8859-1|kept|none');
    // The callers' objects must stay as they were; writing the run's variables into them would
    // change later runs.
    expect([given.CHARSET, env.CHARSET]).toEqual(['ISO-8859-1', 'ISO-8859-1']);
  });

  it('fails a run and a start of a program that does not exist, without ending the host', async () => {
    const runner = commandRunner();
    // Node reports a missing program through an 'error' event, which would end the process if
    // nobody listened. Both calls have to turn it into a rejection.
    await expect(runner.run('kinetra-no-such-program', [], { timeoutMs: 60_000 })).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(runner.start('kinetra-no-such-program', [])).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('keeps waited-for helpers in the host’s process group, and gives detached runs and started programs their own', async () => {
    const runner = commandRunner();
    // The fifth field of /proc/<pid>/stat after the name is the process group.
    const groupOf = (text: string) => text.slice(text.lastIndexOf(')') + 2).split(' ')[2];
    const ownGroup = groupOf(readFileSync('/proc/self/stat', 'utf8'));
    // `$$` is the shell's own pid, so the line describes the process the runner started. For "12
    // (sh) S 1 99 99", `groupOf` splits what follows the name and takes the third item, 99.
    const report = 'cat /proc/$$/stat';
    expect(groupOf((await runner.run('sh', ['-c', report])).stdout)).toBe(ownGroup);
    expect(groupOf((await runner.run('sh', ['-c', report], { detached: true })).stdout)).not.toBe(ownGroup);
    folder = await mkdtemp(join(tmpdir(), 'kinetra-runner-'));
    const file = join(folder, 'stat');
    await runner.start('sh', ['-c', `${report} > "$0"`, file]);
    // The shell creates the file before cat fills it, so its existence is not enough; a closing
    // parenthesis shows that the line has been written.
    await expect.poll(() => readFile(file, 'utf8').catch(() => ''), { timeout: 5000 }).toContain(')');
    expect(groupOf(await readFile(file, 'utf8'))).not.toBe(ownGroup);
  });

  it('leaves no timer, listener or open file behind after many runs, failed and timed out ones included', async () => {
    const runner = commandRunner();
    const resources = () => process.getActiveResourcesInfo().filter((name) => name !== 'TTYWrap').sort();
    // Listing the folder may itself take a descriptor, but it does so in both counts and cancels
    // out.
    const files = () => readdirSync('/proc/self/fd').length;
    // The first run adds the one listener that ends waited-for helpers with the host.
    await runner.run('true', []);
    // Gives the first run's handles time to close, so that they do not count as part of the
    // starting state.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const before = { resources: resources(), files: files(), exit: process.listenerCount('exit') };
    // Each round has one run that succeeds, one cut off at its limit and one that cannot start. A
    // single leftover per round would add up to fifty. The 60-second limits matter too: a timer
    // not cleared would still be pending at the comparison.
    for (let i = 0; i < 50; i++) {
      await runner.run('sh', ['-c', 'echo line'], { timeoutMs: 60_000 });
      await runner.run('sleep', ['10'], { timeoutMs: 10 });
      await runner.run('kinetra-no-such-program', [], { timeoutMs: 60_000 }).catch(() => {});
    }
    // A handle closes a moment after its program has been reaped.
    await expect
      .poll(() => ({ resources: resources(), files: files(), exit: process.listenerCount('exit') }), { timeout: 3000 })
      .toEqual(before);
  });

  it('lets the host end while a program it started runs on', async () => {
    folder = await mkdtemp(join(tmpdir(), 'kinetra-runner-'));
    const pidFile = join(folder, 'started.pid');
    const script = join(folder, 'host.mts');
    await writeFile(
      script,
      `import { commandRunner } from ${JSON.stringify(join(repository, 'src/host/command-runner.ts'))};
await commandRunner().start('sh', ['-c', 'echo $$ > "$0"; exec sleep 30', ${JSON.stringify(pidFile)}]);
`,
    );
    const host = spawn(process.execPath, ['--import', 'tsx', script], { cwd: repository, stdio: 'ignore' });
    // An exit code of 0 means the host ended by itself, with its event loop no longer held by the
    // program, which sleeps for 30 seconds.
    expect(await new Promise((resolve) => host.once('exit', resolve))).toBe(0);
    // Waiting for the line break as well keeps an empty or half-written file from being read as a
    // pid.
    await expect.poll(() => readFile(pidFile, 'utf8').catch(() => ''), { timeout: 5000 }).toMatch(/^\d+\n$/);
    const pid = Number.parseInt(await readFile(pidFile, 'utf8'), 10);
    try {
      expect(isRunning(pid)).toBe(true);
    } finally {
      if (isRunning(pid)) process.kill(pid, 'SIGKILL');
    }
  });

  it('answers a null code and the signal for a program ended by a signal before its time limit', async () => {
    const runner = commandRunner();
    const answer = await runner.run('sh', ['-c', 'echo before; kill -SEGV $$'], { timeoutMs: 30_000 });
    // The `signal` field tells this end from one at the time limit, which also answers a null code
    // but names no signal.
    expect(answer).toEqual({ code: null, signal: 'SIGSEGV', stdout: 'before\n', stderr: '' });
  });

  it('answers a null code for a program ended at its time limit, whatever code it ends with when asked', async () => {
    const runner = commandRunner();
    // A helper that traps the request and exits with success must not pass for one that finished its work.
    for (const code of [0, 1]) {
      // The shell runs its trap between commands, so the short sleeps let it react within about 50
      // ms. The second before the limit gives it time to set the trap.
      const answer = await runner.run('sh', ['-c', `trap "echo cut; exit ${code}" TERM; while :; do sleep 0.05; done`], { timeoutMs: 1000 });
      // What the program prints after it was asked to end still belongs to the answer, but its
      // exit code does not count.
      expect(answer).toEqual({ code: null, stdout: 'cut\n', stderr: '' });
    }
  });

  it('answers at its time limit, even for a program that ignores the request to end or whose children hold its output', async () => {
    folder = await mkdtemp(join(tmpdir(), 'kinetra-runner-'));
    const pidFiles = [join(folder, 'deaf.pid'), join(folder, 'child.pid'), join(folder, 'left.pid')];
    const runner = commandRunner();
    try {
      // Each would otherwise keep the run waiting for a minute, longer than the test may take.
      const deaf = await runner.run('sh', ['-c', 'trap "" TERM; sleep 60 & echo $! > "$0"; wait', pidFiles[0]!], { timeoutMs: 100 });
      expect(deaf).toMatchObject({ code: null });
      // Long enough for a shell on a busy machine to start and write before the limit.
      const parent = await runner.run('sh', ['-c', 'sleep 60 & echo $! > "$0"; echo started; wait', pidFiles[1]!], { timeoutMs: 1500 });
      expect(parent).toEqual({ code: null, stdout: 'started\n', stderr: '' });
      // One that ended in time by itself answers its own code, though a child it left still holds its output.
      const left = await runner.run('sh', ['-c', 'sleep 60 & echo $! > "$0"; echo started; exit 3', pidFiles[2]!], { timeoutMs: 1500 });
      // Code 3 is known early, but the answer can wait until the limit because the sleeping child
      // keeps the output open.
      expect(left).toEqual({ code: 3, stdout: 'started\n', stderr: '' });
    } finally {
      for (const file of pidFiles) {
        // A file that was not written gives NaN, which fails the `pid > 0` test. That matters
        // because `process.kill` with 0 would signal the test's own process group.
        const pid = Number.parseInt(await readFile(file, 'utf8').catch(() => ''), 10);
        if (pid > 0 && isRunning(pid)) process.kill(pid, 'SIGKILL');
      }
    }
  });

  // A host stopped or descheduled for longer than the limit runs its timers before it hears of the program's end:
  // a program that answered within the limit keeps its answer (a browser's version, a dialog's choice).
  it('answers what a program gave in time, when the host itself was stopped past the limit', async () => {
    folder = await mkdtemp(join(tmpdir(), 'kinetra-runner-'));
    const script = join(folder, 'host.mts');
    await writeFile(
      script,
      `import { commandRunner } from ${JSON.stringify(join(repository, 'src/host/command-runner.ts'))};
const answer = commandRunner().run('sh', ['-c', 'echo Chromium 120.0.1; exit 0'], { timeoutMs: 200 });
process.kill(process.pid, 'SIGSTOP');
console.log(JSON.stringify(await answer));
`,
    );
    // The answer comes back through the piped stdout, while errors of the script show up in the
    // test's own output.
    const host = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: repository,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    host.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    // Listens before the host is continued, so its exit cannot be missed.
    const ended = new Promise((resolve) => host.once('exit', resolve));
    const pid = host.pid!;
    const stateOf = (of: number) => /^\d+ \(.*\) (\S)/.exec(readFileSync(`/proc/${of}/stat`, 'utf8'))?.[1];
    try {
      while (stateOf(pid) !== 'T') await new Promise((resolve) => setTimeout(resolve, 10));
      // The program has ended (unreaped) while the host cannot run; the limit then passes as well.
      const children = () =>
        readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
      // A stopped parent cannot reap its child, so the ended program stays in state Z, which
      // proves that it finished before the host runs again.
      while (children().length === 0 || stateOf(Number(children()[0])) !== 'Z') {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // Three times the 200 ms limit, so the timer is overdue when the host continues and competes
      // with the news of the program's end.
      await new Promise((resolve) => setTimeout(resolve, 600));
      process.kill(pid, 'SIGCONT');
      expect(await ended).toBe(0);
      expect(JSON.parse(output)).toEqual({ code: 0, stdout: 'Chromium 120.0.1\n', stderr: '' });
    } finally {
      // SIGKILL ends a process even while it is stopped, so a failure before SIGCONT leaves no
      // frozen host behind.
      host.kill('SIGKILL');
    }
  });

  it('ends a program when its signal is aborted, and starts none for a signal aborted already', async () => {
    folder = await mkdtemp(join(tmpdir(), 'kinetra-runner-'));
    const pidFile = join(folder, 'helper.pid');
    const asker = new AbortController();
    const run = commandRunner().run('sh', ['-c', 'echo $$ > "$0"; exec sleep 30', pidFile], { signal: asker.signal });
    // Aborting only after the pid is written makes sure that a running program is ended, not one
    // still being started.
    await expect.poll(() => readFile(pidFile, 'utf8').catch(() => ''), { timeout: 10_000 }).toMatch(/^\d+\n$/);
    const pid = Number((await readFile(pidFile, 'utf8')).trim());
    asker.abort();
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    // The rejection may come before the process is gone, so its end is awaited separately.
    await expect.poll(() => isRunning(pid), { timeout: 5000 }).toBe(false);
    // A program not there would fail by its own name had it been started.
    const missing = join(folder, 'no-such-program');
    await expect(commandRunner().run(missing, [], { signal: AbortSignal.abort() })).rejects.toMatchObject({ name: 'AbortError' });
    const marked = join(folder, 'started');
    await expect(commandRunner().run('touch', [marked], { signal: AbortSignal.abort() })).rejects.toMatchObject({ name: 'AbortError' });
    // Gives a program started by mistake time to create its file, so that the missing file below
    // means something.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await expect(readFile(marked)).rejects.toThrow('ENOENT');
  });
});
