// Registry import files for the file association and the app-command scheme on Windows, and the installer's
// shortcut program. Builders only: the texts are written and the tools run by the installer events.

import { basename, dirname, join } from 'node:path';
import { appCommandScheme, appId, documentExtension, registryAppName } from './constants.ts';

const registryHeader = 'Windows Registry Editor Version 5.00';
// The registry names the extension without its dot.
const extension = documentExtension.slice(1);

export interface AssociationValues {
  ID: string;
  DIR: string;
  EXE: string;
  ICO: string;
  EXT: string;
  APP: string;
}

/** The placeholder values for an executable installed as <root>\app-<version>\<exe>. */
export function associationValues(executable: string): AssociationValues {
  const folder = dirname(executable);
  const root = dirname(folder);
  return {
    ID: appId,
    DIR: folder,
    EXE: join(root, 'Lumorin Kinetra.exe'),
    ICO: join(root, 'app.ico'),
    EXT: extension,
    APP: registryAppName,
  };
}

const associationText = `
[HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\FileExts\\.{EXT}]
"UserChoice"="{APP}.{EXT}"

[HKEY_CURRENT_USER\\Software\\Classes\\.{EXT}]

[HKEY_CURRENT_USER\\Software\\Classes\\.{EXT}\\OpenWithProgids]
"{APP}.{EXT}"=""

[HKEY_CURRENT_USER\\Software\\Classes\\{APP}.{EXT}]

[HKEY_CURRENT_USER\\Software\\Classes\\{APP}.{EXT}\\DefaultIcon]
@="\\"{ICO}\\""

[HKEY_CURRENT_USER\\Software\\Classes\\{APP}.{EXT}\\shell\\open\\command]
@="\\"{EXE}\\" \\"%1\\""
`;

const removalText = `
[-HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\FileExts\\.{EXT}]

[-HKEY_CURRENT_USER\\Software\\Classes\\.{EXT}]

[-HKEY_CURRENT_USER\\Software\\Classes\\{APP}.{EXT}]

[-HKEY_CURRENT_USER\\Software\\Classes\\{ID}]
`;

const schemeText = `
[HKEY_CURRENT_USER\\Software\\Classes\\{ID}]
@="URL:{ID}"
"URL Protocol"=""

[HKEY_CURRENT_USER\\Software\\Classes\\{ID}\\shell\\open\\command]
@="{COMMAND}"
`;

/** Fills the placeholders; every backslash of a value is doubled, as registry files escape them. */
function fill(template: string, values: Record<string, string>): string {
  const text = template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? values[name]!.replace(/\\/g, '\\\\') : whole,
  );
  return (registryHeader + '\n' + text).replace(/\n/g, '\r\n');
}

export function associationRegistryFile(values: AssociationValues): string {
  return fill(associationText, { ...values });
}

export function removalRegistryFile(values: AssociationValues): string {
  return fill(removalText, { ...values });
}

/** The app-command scheme, opened by `command` (the program and, in a development run, its script). */
export function schemeRegistryFile(command: readonly string[]): string {
  // The command's own quotes are escaped after fill has doubled the backslashes, so they stay single.
  const quoted = [...command, '%1'].map((part) => `\u0000${part}\u0000`).join(' ');
  return fill(schemeText, { ID: appCommandScheme, COMMAND: quoted }).replace(/\u0000/g, '\\"');
}

/** The installer's Update.exe one folder above the executable, with its shortcut argument. */
export function shortcutCommand(executable: string, create: boolean): { file: string; args: string[] } {
  return {
    file: join(dirname(dirname(executable)), 'Update.exe'),
    args: [`--${create ? 'createShortcut' : 'removeShortcut'}=${basename(executable)}`],
  };
}
