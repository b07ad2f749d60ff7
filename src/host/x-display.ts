// X display names as DISPLAY holds them.

/** The number of a local X display (":0", ":1.0", "unix:0"); undefined for a remote one ("host:10.0") or none. */
export function localDisplayNumber(display: string | undefined): string | undefined {
  return /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display ?? '')?.[1];
}
