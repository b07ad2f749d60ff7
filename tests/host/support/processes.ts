// What the system's process records say of a process, for the tests that follow a host's browser and helpers.
import { readFileSync } from 'node:fs';

/** The fields of a process's status record after its name, its state first; undefined once it has gone. */
export function processFields(pid: number | string): string[] | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name, in brackets, may itself hold spaces and brackets.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined;
  }
}

/** The process that started this one, while it runs. */
export function parentOf(pid: number | string): number | undefined {
  const fields = processFields(pid);
  return fields && Number(fields[1]);
}

/** A process that runs, not one ended and not yet collected by its parent. */
export function running(pid: number): boolean {
  const fields = processFields(pid);
  return fields !== undefined && fields[0] !== 'Z';
}
