// A start that cannot go on, raised wherever the host finds out; the message says what to do and is shown alone.

export class HostStartError extends Error {}
