// Recording mode (the "Record" button): while it is on, the first edit of an unanimated property creates its track.
export let isRecording = false;

export function setRecording(on: boolean): void {
  isRecording = on;
}
