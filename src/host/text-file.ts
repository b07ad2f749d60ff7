// The text of a JSON file a user or a program wrote: settings, scripted answers. Editors on Windows write UTF-8 with a
// byte-order mark, or UTF-16 ("Unicode") with or without one; each reads as the text it holds. Bytes in no such form
// (a name typed in ISO-8859-1) are refused: replacement characters would make a path that names another file, or none.

const utf8 = new TextDecoder('utf-8', { fatal: true });
const utf16le = new TextDecoder('utf-16le', { fatal: true });
const utf16be = new TextDecoder('utf-16be', { fatal: true });

/**
 * The encoding of JSON bytes: by their byte-order mark, else by where the zero bytes of the first character lie
 * (JSON text begins with a character of ASCII, blanks included, which UTF-16 writes with a zero byte beside it).
 */
function jsonEncoding(bytes: Uint8Array): 'utf-8' | 'utf-16le' | 'utf-16be' {
  const [a, b] = bytes;
  if (a === 0xff && b === 0xfe) return 'utf-16le';
  if (a === 0xfe && b === 0xff) return 'utf-16be';
  if (bytes.length >= 2) {
    if (a !== 0 && b === 0) return 'utf-16le';
    if (a === 0 && b !== 0) return 'utf-16be';
  }
  return 'utf-8';
}

/** Where the first byte sequence that is no UTF-8 character begins. */
function firstNonUtf8(bytes: Uint8Array): number {
  for (let i = 0; i < bytes.length; ) {
    const lead = bytes[i]!;
    if (lead < 0x80) {
      i++;
      continue;
    }
    // The length of the character, and the range of its second byte (which rules out overlong forms, surrogates
    // and numbers past U+10FFFF); the later bytes are any continuation byte.
    const [length, low, high] =
      lead >= 0xc2 && lead <= 0xdf ? [2, 0x80, 0xbf]
      : lead === 0xe0 ? [3, 0xa0, 0xbf]
      : lead === 0xed ? [3, 0x80, 0x9f]
      : lead >= 0xe1 && lead <= 0xef ? [3, 0x80, 0xbf]
      : lead === 0xf0 ? [4, 0x90, 0xbf]
      : lead >= 0xf1 && lead <= 0xf3 ? [4, 0x80, 0xbf]
      : lead === 0xf4 ? [4, 0x80, 0x8f]
      : [0, 0, 0];
    if (length === 0 || i + length > bytes.length) return i;
    const second = bytes[i + 1]!;
    if (second < low || second > high) return i;
    for (let k = 2; k < length; k++) if ((bytes[i + k]! & 0xc0) !== 0x80) return i;
    i += length;
  }
  return bytes.length;
}

/** Why bytes are not UTF-8 text, naming the first byte that cannot be read and its line. */
function notUtf8Reason(bytes: Uint8Array): string {
  const at = Math.min(firstNonUtf8(bytes), bytes.length - 1);
  let line = 1;
  // Lines end in LF, CR LF or a lone CR, as an editor wrote them.
  for (let i = 0; i < at; i++) if (bytes[i] === 0x0a || (bytes[i] === 0x0d && bytes[i + 1] !== 0x0a)) line++;
  const byte = bytes[at]!.toString(16).padStart(2, '0');
  return `it is not UTF-8 text (the byte 0x${byte} on line ${line} is no part of a UTF-8 character)`;
}

/** The text of a JSON file's bytes, without its byte-order mark; fails saying why when they hold no text. */
export function jsonFileText(bytes: Uint8Array): string {
  const encoding = jsonEncoding(bytes);
  try {
    // The decoders drop the mark of their own encoding.
    return (encoding === 'utf-8' ? utf8 : encoding === 'utf-16le' ? utf16le : utf16be).decode(bytes);
  } catch {
    if (encoding !== 'utf-8') {
      throw new Error('it is not UTF-16 text (it ends in the middle of a character, or holds half a surrogate pair)');
    }
    throw new Error(notUtf8Reason(bytes));
  }
}
