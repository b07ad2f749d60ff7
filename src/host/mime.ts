// Media types by file extension, for the local file service and the page's own files.

const sameName = (prefix: string, names: string[]): [string, string][] =>
  names.map((name) => [name, `${prefix}/${name}`]);

/**
 * Keys are lower case and without the dot, because mediaTypeOf lowers the extension before looking
 * it up; a key with a capital would never match.
 */
const mediaTypes = new Map<string, string>([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ...sameName('image', ['png', 'gif', 'webp', 'avif', 'bmp', 'tiff', 'heic', 'heif']),
  ['tif', 'image/tiff'],
  ['svg', 'image/svg+xml'],
  ['ico', 'image/vnd.microsoft.icon'],
  ...sameName('video', ['mp4', 'webm', 'mpeg']),
  ['mov', 'video/quicktime'],
  ['avi', 'video/x-msvideo'],
  ['mkv', 'video/x-matroska'],
  ['flv', 'video/x-flv'],
  ['wmv', 'video/x-ms-wmv'],
  ['3gp', 'video/3gpp'],
  ['ts', 'video/mp2t'],
  ['m4v', 'video/x-m4v'],
  ['ogg', 'audio/ogg'],
  ['mp3', 'audio/mpeg'],
  ...sameName('audio', ['wav', 'flac', 'aac', 'opus', 'amr']),
  ['m4a', 'audio/mp4'],
  ['weba', 'audio/webm'],
  ...sameName('text', ['html', 'css', 'csv']),
  ['txt', 'text/plain'],
  ...sameName('application', ['json', 'xml', 'pdf', 'zip']),
  ['gz', 'application/gzip'],
  ['js', 'text/javascript'],
  ['mjs', 'text/javascript'],
  ['wasm', 'application/wasm'],
  ['map', 'application/json'],
  ...sameName('font', ['woff', 'woff2', 'ttf', 'otf']),
  ['eot', 'application/vnd.ms-fontobject'],
  ['tar', 'application/x-tar'],
  ['rar', 'application/vnd.rar'],
  ['7z', 'application/x-7z-compressed'],
]);

export const defaultMediaType = 'application/octet-stream';

export function mediaTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  // Without this, -1 + 1 would slice from 0 and take the whole name as the extension, so a file
  // called "png" would pass for an image.
  if (dot < 0) return defaultMediaType;
  // In "archive.tar.gz" the last dot is at 11, so "gz" decides. "trailing." gives an empty
  // extension and "folder.png/file" gives "png/file"; neither is a key, so both get the default.
  return mediaTypes.get(fileName.slice(dot + 1).toLowerCase()) ?? defaultMediaType;
}
