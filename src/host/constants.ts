// Names the host shares with the operating system, the installer and the page.

export const appId = 'lumorin-kinetra';
export const productName = 'Lumorin Kinetra';
/** Version written into the user agent and compared with the update feed's versions. */
export const appVersion = '1.8.0';
export const appCommandScheme = 'lumorin-kinetra';
export const appCommandPrefix = 'lumorin-kinetra://';
export const documentExtension = '.lkv';
export const documentMimeType = 'application/vnd.lumorin.kinetra';
/** Program id of the document type in the Windows registry. */
export const registryAppName = 'LumorinKinetra';
export const desktopEntryName = 'lumorin-kinetra.desktop';
/** App commands with this host always open a new window. */
export const newWindowCommands: readonly string[] = ['sample'];
