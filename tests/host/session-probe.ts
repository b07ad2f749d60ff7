// Built into the editor page of the session-journey test only: the project commands the editor shell will have
// (open, save, play, pause, seek, loop) over the page's own bundled model and view, and what the view shows.
import { undo, redo, undoableAction } from '../../src/core/changes.ts';
import { getClassProperty } from '../../src/core/class-properties.ts';
import { getEngine } from '../../src/core/engine.ts';
import { Point } from '../../src/core/point.ts';
import { lfsRequest, readLocalFile } from '../../src/core/local-files.ts';
import { writeProjectFile } from '../../src/core/project-writer.ts';
import { currentDocument } from '../../src/model/current-document.ts';
import { setAnimatedValue } from '../../src/model/animated-setter.ts';
import { installEditorBusyCheck } from '../../src/model/busy-sources.ts';
import { currentTimeline } from '../../src/model/current-timeline.ts';
import type { Element } from '../../src/model/element.ts';
import { isPlaying, setPlaybackLoop, startPlayback, stopPlayback } from '../../src/model/playback.ts';
import { playheadTime, setPlayhead } from '../../src/model/playhead.ts';
import { setRecording } from '../../src/model/recording.ts';
import { viewBounds } from '../../src/view/view-state.ts';
import { setPanZoom, viewMatrix, viewPan, viewZoom, zoomAt } from '../../src/view/viewport.ts';
import type { SolidBrush } from '../../src/core/brush.ts';
import type { Document } from '../../src/model/document.ts';
import { buildNodeIdMap, descendants } from '../../src/model/node-walk.ts';
import { openProjectBytes } from './built-project.ts';
import { documentTextAt, sessionValuesAt, startSessionModel } from './session-project.ts';

// The shell installs the busy check at its start: no edit while playback runs.
const started = startSessionModel().then(installEditorBusyCheck);

/** An edit of one property as a panel makes it: one undoable action through the animated setter. */
const editProperty = undoableAction((id: string, propertyId: string, value: unknown) => {
  const element = currentDocument!.find(id)!;
  return setAnimatedValue(element, getClassProperty(element, propertyId)!, value);
});

/** Where the centre of an element's global bounds shows, in CSS pixels of the page. */
function shownCentre(id: string): [number, number] | null {
  const element = currentDocument?.find(id) as Element | null;
  if (!element || !viewBounds) return null;
  const point = viewMatrix.transformPoint(element.globalBounds.middle);
  return [viewBounds.x + point.x, viewBounds.y + point.y];
}

/** The ellipse's solid fill as the model holds it now. */
function ellipseColour(): [number, number, number] | null {
  const color = (currentDocument?.find('ellipse') as (Element & { fill: SolidBrush }) | null)?.fill.color;
  return color ? [color.r, color.g, color.b] : null;
}

/** The document's picture as the engine draws it on the CPU, over the area the project uses. */
function rasterOf(document: Document): Uint8Array {
  const ck = getEngine();
  const surface = ck.MakeSurface(800, 600)!;
  try {
    const canvas = surface.getCanvas();
    canvas.clear(ck.TRANSPARENT);
    const picture = document.picture;
    if (picture) canvas.drawPicture(picture);
    const info = {
      width: 800,
      height: 600,
      colorType: ck.ColorType.RGBA_8888,
      alphaType: ck.AlphaType.Unpremul,
      colorSpace: ck.ColorSpace.SRGB,
    };
    return canvas.readPixels(0, 0, info) as Uint8Array;
  } finally {
    // A CPU surface's pixel memory is freed only by `dispose`.
    surface.dispose();
  }
}

/**
 * How many pixels of the pictures the document keeps differ from those of a copy recorded afresh from the same
 * values: a change the pictures missed shows as a difference.
 */
function staleDrawing(): number {
  const copy = currentDocument!.clone();
  try {
    const [kept, fresh] = [rasterOf(currentDocument!), rasterOf(copy)];
    let differing = 0;
    const [a, b] = [new Uint32Array(kept.buffer), new Uint32Array(fresh.buffer)];
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) differing++;
    return differing;
  } finally {
    copy.dispose();
  }
}

/** The nodes whose kept global matrix or bounds differ from those of a copy made afresh from the same values. */
function staleGeometry(): string[] {
  const copy = currentDocument!.clone();
  try {
    const fresh = buildNodeIdMap(copy);
    const stale: string[] = [];
    for (const node of descendants(currentDocument!)) {
      const twin = fresh.get(node.id!)!;
      const shape = (each: typeof node) =>
        JSON.stringify([each.globalMatrix.toJSON(), each.globalBoundsPoints.map((point) => point.toJSON())]);
      if (shape(node) !== shape(twin)) stale.push(node.id!);
    }
    return stale;
  } finally {
    copy.dispose();
  }
}

Object.assign(globalThis, {
  sessionProbe: {
    async open(path: string) {
      await started;
      await openProjectBytes(await readLocalFile(path));
    },
    async save(path: string): Promise<number> {
      return (await lfsRequest('PUT', 'file', path, writeProjectFile())).status;
    },
    play: () => startPlayback(),
    pause: () => stopPlayback(),
    seek: (time: number) => setPlayhead(time, true),
    valuesAt: (times: number[]) => times.map(sessionValuesAt),
    staleDrawing,
    staleGeometry,
    moveTo: (id: string, x: number, y: number) => editProperty(id, 'node.transform.position', new Point(x, y)),
    record: (on: boolean) => setRecording(on),
    undo: () => undo(),
    redo: () => redo(),
    documentsAt: (times: number[]) => times.map(documentTextAt),
    loop: (on: boolean) => setPlaybackLoop(on),
    zoomAt: (x: number, y: number, factor: number) => zoomAt({ x, y }, factor),
    panBy: (dx: number, dy: number) => setPanZoom(viewPan.x + dx, viewPan.y + dy, viewZoom),
    state: (id: string) => ({
      time: playheadTime,
      playing: isPlaying,
      zoom: viewZoom,
      pan: [viewPan.x, viewPan.y],
      duration: currentTimeline?.duration ?? null,
      centre: shownCentre(id),
      blinker: shownCentre('blinker'),
      ellipse: shownCentre('ellipse'),
      square: shownCentre('square'),
      ellipseFill: ellipseColour(),
    }),
  },
});
