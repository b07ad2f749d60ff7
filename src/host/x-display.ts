// X display names as DISPLAY holds them.

/**
 * The number of a local X display (":0", ":1.0", "unix:0"); undefined for a remote one ("host:10.0") or none. The X
 * libraries read it as a decimal number, so ":00" is display 0, whose socket is X0: leading zeros are dropped.
 */
export function localDisplayNumber(display: string | undefined): string | undefined {
  return /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display ?? '')?.[1]?.replace(/^0+(?=\d)/, '');
}
