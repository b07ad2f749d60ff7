// Stand-ins for the slots that project files store: settings and a document as typed-JSON records, images as one
// raw record each, listed in the manifest as the image store lists its ids.
import { ChunkReader, ChunkWriter, jsonChunk } from '../../src/core/chunks.ts';
import { resetEventBusForTests } from '../../src/core/event-bus.ts';
import { Point } from '../../src/core/point.ts';
import {
  registerContentSlot,
  registerGlobalSlot,
  resetSlotsForTests,
  type Manifest,
  type RecordSerializer,
} from '../../src/core/slots.ts';
import { runStartup } from '../../src/core/startup.ts';

export interface OpenValues {
  settings: Record<string, unknown> | null;
  document: Record<string, unknown> | null;
  images: Uint8Array<ArrayBuffer>[];
}

export interface ProjectFileSlots {
  /** What the getters hand to the writer: the open project of this page. */
  readonly open: OpenValues;
  /** Every value the slots' `update` received, and every value released through the slots. */
  readonly updates: unknown[];
  readonly released: unknown[];
  readonly imageWriter: ImageWriter;
  readonly imageReader: ImageReader;
}

export class ImageWriter extends ChunkWriter {
  constructor(private readonly open: OpenValues) {
    super();
  }

  override begin(manifest: Manifest): void {
    super.begin(manifest);
    if (this.open.images.length > 0) manifest.images = this.open.images.map((_, i) => `image-${i}`);
  }

  async *items(): AsyncIterable<Uint8Array> {
    for (const bytes of this.open.images) yield await this.serializeRaw(new Blob([bytes]).stream());
  }
}

export class ImageReader extends ChunkReader {
  #read: Uint8Array[] = [];

  override begin(manifest: Manifest, state: Parameters<ChunkReader['begin']>[1]): void {
    this.#read = [];
    super.begin(manifest, state);
  }

  add(data: Uint8Array): void {
    this.#read.push(this.deserializeRaw(data));
  }

  compute(current: unknown): unknown {
    return this.#read.length > 0 ? this.#read : current;
  }

  override end(): void {
    this.#read = [];
    super.end();
  }
}

export function sampleDocument(): Record<string, unknown> {
  return {
    width: 640,
    height: 360,
    layers: [
      {
        name: 'Layer 1',
        elements: [
          { id: 'a', name: 'Path', nodes: [new Point(0, 0), new Point(10.5, -3), new Point(4, 8)], fill: 0xff3366cc },
          { id: 'b', name: 'Ellipse', position: new Point(320, 180), size: [40, 20], tags: new Set(['x', 'y']) },
        ],
      },
      { name: 'Layer 2 ✓', elements: [], folded: new Map([['a', true]]) },
    ],
  };
}

export function sampleSettings(): Record<string, unknown> {
  return { snapping: { enabled: true, step: 8 }, grid: { size: 16 }, render: { quality: 'high' } };
}

export function sampleImages(): Uint8Array<ArrayBuffer>[] {
  return [Uint8Array.from({ length: 300 }, (_, i) => (i * 37) & 0xff), new Uint8Array([0x89, 0x50, 0x4e, 0x47])];
}

/**
 * A fresh page started with the settings (marker 2) and images (4) global slots and the document content slot (3),
 * holding the sample values as the open project.
 */
export async function startProjectFileSlots(
  open: OpenValues = { settings: sampleSettings(), document: sampleDocument(), images: sampleImages() },
  extra: { global?: RecordSerializer[]; content?: RecordSerializer[] } = {},
): Promise<ProjectFileSlots> {
  resetEventBusForTests();
  resetSlotsForTests();
  const updates: unknown[] = [];
  const released: unknown[] = [];
  const imageWriter = new ImageWriter(open);
  const imageReader = new ImageReader();
  registerGlobalSlot({ id: 'settings', serialization: jsonChunk(2, () => open.settings), dispose: (v) => released.push(v) });
  registerGlobalSlot({
    id: 'images',
    serialization: { marker: 4, serialize: imageWriter, deserialize: imageReader },
    dispose: (v) => released.push(v),
  });
  registerContentSlot({
    id: 'document',
    priority: -1000,
    serialization: jsonChunk(3, () => open.document),
    copy: (v) => structuredClone(v),
    delete: (v) => released.push(v),
    update: (v) => updates.push(v),
  });
  (extra.global ?? []).forEach((serialization, i) => registerGlobalSlot({ id: `global-${i}`, serialization }));
  (extra.content ?? []).forEach((serialization, i) =>
    registerContentSlot({ id: `content-${i}`, priority: 50, serialization, update: (v) => updates.push(v) }),
  );
  await runStartup();
  return { open, updates, released, imageWriter, imageReader };
}
