// Whether a process named by its number still runs, for marks and folders named after the process that made them.

/** Whether the process `pid` has ended; one of another user still counts as running (the system refuses to tell). */
export function hasEnded(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}
