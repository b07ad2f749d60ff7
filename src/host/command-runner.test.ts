import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const repository = fileURLToPath(new URL('../..', import.meta.url));
let folder: string | undefined;

afterEach(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
  folder = undefined;
});

/** A helper that ended but is not yet reaped (its parent is gone) counts as ended. */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
}

describe('command runner', () => {
  it('ends the helpers it still waits for (an open dialog) when the host process ends', async () => {
    folder = await mkdtemp(join(tmpdir(), 'kinetra-runner-'));
    const pidFile = join(folder, 'helper.pid');
    const script = join(folder, 'host.mts');
    await writeFile(
      script,
      `import { existsSync } from 'node:fs';
import { commandRunner } from ${JSON.stringify(join(repository, 'src/host/command-runner.ts'))};
void commandRunner().run('sh', ['-c', 'echo $$ > "$0"; exec sleep 30', ${JSON.stringify(pidFile)}]);
while (!existsSync(${JSON.stringify(pidFile)})) await new Promise((resolve) => setTimeout(resolve, 10));
await new Promise((resolve) => setTimeout(resolve, 50));
process.exit(0);
`,
    );
    const host = spawn(process.execPath, ['--import', 'tsx', script], { cwd: repository, stdio: 'ignore' });
    expect(await new Promise((resolve) => host.once('exit', resolve))).toBe(0);
    const pid = Number.parseInt(await readFile(pidFile, 'utf8'), 10);
    try {
      const deadline = Date.now() + 2000;
      while (isRunning(pid) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
      expect(isRunning(pid)).toBe(false);
    } finally {
      if (isRunning(pid)) process.kill(pid, 'SIGKILL');
    }
  });
});
