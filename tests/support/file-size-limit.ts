// Runs a Node script in a child process under a file-size limit, which refuses bytes written past it as a full disk
// does: the system writes what fits, answers with a short count, then fails the next write with EFBIG.
import { spawn } from 'node:child_process';

/** The script's trimmed standard output; `blocks` is the shell's `ulimit -f` unit (512 bytes or 1 KiB by shell). */
export async function runWithFileSizeLimit(script: string, blocks: number): Promise<string> {
  const child = spawn('sh', ['-c', `ulimit -f ${blocks} && exec "$0" "$@"`, process.execPath, script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  await new Promise((resolve) => child.once('close', resolve));
  return output.trim();
}
