// Dialog backends: zenity on a Linux desktop, and a scripted one that answers from a list (for tests and for
// running without a desktop dialog program).

import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { CommandRunner } from './command-runner.ts';
import type { DialogBackend, FileDialogRequest, MessageBox } from './dialogs.ts';
import { jsonFileText } from './text-file.ts';

// Zenity's exit codes: 0 chosen, 1 cancelled or closed, 5 timed out.
const zenityCancelled = new Set([1, 5]);

// The host gives its programs their arguments in UTF-8 and reads their answers so, whatever the user's locale. Under
// C or POSIX, or a locale the system lacks (which falls back to C), zenity would take its arguments and write its
// answer in ASCII: a title or a name beyond it would keep the dialog from starting, and a chosen path would come back
// with "?" in place of each such character. GLib takes its character set from CHARSET before the locale's; the
// locale itself, and so the language of zenity's own labels, stays the user's.
const zenityEnv = { CHARSET: 'UTF-8' };

/**
 * A pattern for the extension in either letter case: zenity matches its patterns case by case, and would hide the
 * IMG_0001.JPG of a camera from a filter of "jpg" files.
 */
function anyCasePattern(extension: string): string {
  let pattern = '*.';
  for (const char of extension) {
    const lower = char.toLowerCase();
    const upper = char.toUpperCase();
    // Only a letter whose other case is one character too: "ß" in capitals is "SS", which no class can stand for.
    // The letter itself stays in the class: a digraph's title case "ǅ" is neither its capitals nor its small letters.
    const single = [...lower].length === 1 && [...upper].length === 1;
    pattern += single && lower !== upper ? `[${[...new Set([lower, upper, char])].join('')}]` : char;
  }
  return pattern;
}

function filterArgument(name: string, extensions: readonly string[]): string {
  const patterns = extensions.map((extension) => (extension === '*' ? '*' : anyCasePattern(extension)));
  // Zenity splits a filter at "|": the name may not hold one.
  return `--file-filter=${name.replace(/\|/g, '/')} | ${patterns.join(' ')}`;
}

/**
 * Zenity's arguments for a file dialog; `startsInFolder` adds the final slash that makes it open the folder, and
 * `separator` goes between the paths of a multiple selection.
 */
export function zenityFileArguments(
  kind: 'open' | 'save',
  request: FileDialogRequest,
  startsInFolder: boolean,
  separator = '\n',
): string[] {
  const args = ['--file-selection', `--title=${request.title ?? (kind === 'open' ? 'Open' : 'Save')}`];
  if (kind === 'save') {
    args.push('--save');
    if (request.properties.includes('showOverwriteConfirmation')) args.push('--confirm-overwrite');
  } else {
    if (request.properties.includes('multiSelections')) args.push('--multiple', `--separator=${separator}`);
    if (request.properties.includes('openDirectory')) args.push('--directory');
  }
  if (request.defaultPath) {
    const path = request.defaultPath;
    args.push(`--filename=${startsInFolder && !path.endsWith('/') ? path + '/' : path}`);
  }
  for (const filter of request.filters) {
    if (filter.extensions.length > 0) args.push(filterArgument(filter.name, filter.extensions));
  }
  return args;
}

export function zenityMessageArguments(box: MessageBox): string[] {
  const text = box.detail ? `${box.message}\n${box.detail}` : box.message;
  return [
    '--question',
    '--no-markup',
    `--title=${box.title}`,
    `--text=${text}`,
    `--ok-label=${box.buttons[box.defaultId] ?? 'OK'}`,
    `--cancel-label=${box.buttons[box.cancelId] ?? 'Cancel'}`,
  ];
}

/**
 * A path zenity answered. It answers every choice as an absolute path, except one it cannot write as UTF-8 text (a
 * folder or file named in another encoding), which it writes as "(null)": taken as a name, a save would land in the
 * folder the host was started in, and an open would read a file of that name there.
 */
function chosenPath(output: string): string {
  if (output !== '(null)') return output;
  throw new Error(
    'The dialog\'s choice cannot be used: a folder or file name of the choice is not UTF-8 text. ' +
      'Rename it with a file manager, or choose another place.',
  );
}

export class ZenityDialogs implements DialogBackend {
  readonly #runner: CommandRunner;
  readonly #program: string;

  constructor(runner: CommandRunner, program = 'zenity') {
    this.#runner = runner;
    this.#program = program;
  }

  async #run(args: string[], signal?: AbortSignal): Promise<string | null> {
    let answer;
    try {
      // No program argument can carry a zero byte: a title or a suggested name holding one (a document title read
      // from a file) would keep the dialog from showing at all. The user sees the name without it before choosing.
      const whole = args.map((arg) => arg.replaceAll('\0', ''));
      answer = await this.#runner.run(this.#program, whole, { extraEnv: zenityEnv, signal });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        throw new Error('No dialog program was found: install zenity (sudo apt install zenity)');
      }
      throw error;
    }
    if (answer.code === 0) return answer.stdout.replace(/\n$/, '');
    if (answer.code !== null && zenityCancelled.has(answer.code)) return null;
    const end = answer.signal ? `was ended by signal ${answer.signal}` : `ended with ${answer.code}`;
    throw new Error(`The dialog failed: ${answer.stderr.trim() || `zenity ${end}`}`);
  }

  async #startsInFolder(path: string | undefined): Promise<boolean> {
    if (!path) return false;
    return stat(path).then(
      (info) => info.isDirectory(),
      () => false,
    );
  }

  async open(request: FileDialogRequest, signal?: AbortSignal): Promise<string[] | null> {
    const folder = await this.#startsInFolder(request.defaultPath);
    // A file name may hold a line break, but not a separator made anew for each dialog.
    const separator = `\n${randomBytes(12).toString('hex')}\n`;
    const output = await this.#run(zenityFileArguments('open', request, folder, separator), signal);
    if (output === null || output === '') return null;
    if (!request.properties.includes('multiSelections')) return [chosenPath(output)];
    return output
      .split(separator)
      .filter((path) => path !== '')
      .map(chosenPath);
  }

  async save(request: FileDialogRequest, signal?: AbortSignal): Promise<string | null> {
    const folder = await this.#startsInFolder(request.defaultPath);
    const output = await this.#run(zenityFileArguments('save', request, folder), signal);
    return output === null || output === '' ? null : chosenPath(output);
  }

  async message(box: MessageBox): Promise<number> {
    const output = await this.#run(zenityMessageArguments(box));
    return output === null ? box.cancelId : box.defaultId;
  }
}

/** One scripted answer: paths for an open dialog, a path for a save dialog, a button index, or null to cancel. */
export type ScriptedAnswer = string[] | string | number | null;

export interface ScriptedRequest {
  kind: 'open' | 'save' | 'message';
  request: FileDialogRequest | MessageBox;
}

export class ScriptedDialogs implements DialogBackend {
  readonly answers: ScriptedAnswer[];
  readonly requests: ScriptedRequest[] = [];

  constructor(answers: ScriptedAnswer[] = []) {
    this.answers = answers;
  }

  /** Answers read from a JSON list in a file. */
  static fromFile(path: string): ScriptedDialogs {
    // Read as the settings file is: UTF-8 with or without a byte-order mark, or UTF-16.
    const bytes = readFileSync(path);
    let text: string;
    try {
      text = jsonFileText(bytes);
    } catch (error) {
      throw new Error(`${path} cannot be read: ${(error as Error).message}. Save it from a text editor as UTF-8.`);
    }
    let answers: unknown;
    try {
      answers = JSON.parse(text);
    } catch (error) {
      throw new Error(`${path} is not valid JSON: ${(error as Error).message}`);
    }
    if (!Array.isArray(answers)) throw new Error(`${path} must hold a JSON list of dialog answers`);
    return new ScriptedDialogs(answers as ScriptedAnswer[]);
  }

  #next(kind: ScriptedRequest['kind'], request: ScriptedRequest['request']): ScriptedAnswer {
    this.requests.push({ kind, request });
    return this.answers.length > 0 ? this.answers.shift()! : null;
  }

  async open(request: FileDialogRequest): Promise<string[] | null> {
    const answer = this.#next('open', request);
    if (typeof answer === 'string') return [answer];
    return Array.isArray(answer) ? answer : null;
  }

  async save(request: FileDialogRequest): Promise<string | null> {
    const answer = this.#next('save', request);
    return typeof answer === 'string' ? answer : null;
  }

  async message(box: MessageBox): Promise<number> {
    const answer = this.#next('message', box);
    return typeof answer === 'number' ? answer : box.cancelId;
  }
}
