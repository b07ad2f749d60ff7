// Ownership bookkeeping of graphics-engine objects made through the adapter. Production code runs without a tracker;
// tests install one to prove that every object made was also deleted.

/** Anything the engine hands out that must be released with `delete`. */
export interface EngineObject {
  delete(): void;
  isDeleted(): boolean;
}

/** Receives every creation and release of an adapter-made engine object while installed. */
export interface EngineObjectTracker {
  created(object: object, kind: string): void;
  deleted(object: object): void;
}

let tracker: EngineObjectTracker | null = null;

/** Installs a tracker (null removes it) and answers the previous one, so that trackers can nest. */
export function setEngineObjectTracker(next: EngineObjectTracker | null): EngineObjectTracker | null {
  const previous = tracker;
  tracker = next;
  return previous;
}

/** Called by the adapter's own classes when they take hold of an engine resource. */
export function noteCreated(object: object, kind: string): void {
  if (tracker) tracker.created(object, kind);
}

/** Called by the adapter's own classes when they release what `noteCreated` announced. */
export function noteDeleted(object: object): void {
  if (tracker) tracker.deleted(object);
}

/**
 * Registers a native engine object that the adapter makes on a caller's behalf. Only while a tracker listens is its
 * `delete` wrapped, so that the release is seen; without one the object is returned untouched.
 */
export function adoptNative<T extends EngineObject>(object: T, kind: string): T;
export function adoptNative<T extends EngineObject>(object: T | null, kind: string): T | null;
export function adoptNative<T extends EngineObject>(object: T | null, kind: string): T | null {
  if (!object || !tracker) return object;
  const current = tracker;
  current.created(object, kind);
  const release = object.delete;
  object.delete = function (this: T) {
    if (!this.isDeleted()) current.deleted(this);
    release.call(this);
  };
  return object;
}

/** Deletes an engine object; false for a missing object or one that was already deleted. */
export function freeEngineObject(object: EngineObject | null | undefined): boolean {
  if (!object || object.isDeleted()) return false;
  object.delete();
  return true;
}
