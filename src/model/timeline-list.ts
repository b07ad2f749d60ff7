// The timelines of a document, one of them the main timeline; the value of the "timeline" content slot.
import type { ProjectState } from '../core/slots.ts';
import { IdKeyedList } from './id-keyed-list.ts';
import { Timeline, type NodeLookup, type TimelineJSON } from './timeline.ts';

export const mainTimelineTitle = 'Main';

export interface TimelineListJSON {
  main: string | null;
  list: TimelineJSON[];
}

function documentOf(context: unknown): NodeLookup | null {
  const document = (context as Partial<ProjectState> | null | undefined)?.content?.document;
  return typeof (document as Partial<NodeLookup> | null | undefined)?.find === 'function' ? (document as NodeLookup) : null;
}

export class TimelineList extends IdKeyedList<Timeline> {
  /** The id of the main timeline. */
  main: string | null;

  constructor(timelines: Iterable<Timeline> = [], main: string | null = null) {
    super(timelines);
    this.main = main;
  }

  get mainTimeline(): Timeline | null {
    return this.main === null ? null : this.get(this.main);
  }

  /** The same timelines over the nodes of another document (the copy kept by an undo step). */
  copy(document: NodeLookup | null): TimelineList {
    return new TimelineList(
      [...this].map((timeline) => timeline.copy(document, false)),
      this.main,
    );
  }

  /** Nothing at all for an empty list, so that no record is written for it. */
  toJSON(): TimelineListJSON | undefined {
    if (this.size === 0) return undefined;
    return { main: this.main, list: [...this].map((timeline) => timeline.toJSON()) };
  }

  /** The context is the project state being read; its content "document" holds the animated nodes. */
  static fromJSON(json: unknown, context: unknown): TimelineList {
    const stored = (json ?? {}) as Partial<Record<keyof TimelineListJSON, unknown>>;
    const document = documentOf(context);
    const timelines: Timeline[] = [];
    if (Array.isArray(stored.list)) {
      for (const item of stored.list) {
        const timeline = new Timeline();
        timeline.applyJSON(item, document);
        timelines.push(timeline);
      }
    }
    const list = new TimelineList([], typeof stored.main === 'string' ? stored.main : null);
    // A timeline whose id is already taken belongs to nobody else and must not keep its entries alive.
    for (const timeline of timelines) if (!list.add(timeline)) timeline.dispose();
    // Without a main timeline the editor would have none to show, play or animate, and the stored ones could not be
    // reached: the first becomes main, and a list without any gets a new one.
    if (list.size === 0) return createTimelineList(new Timeline());
    if (!list.mainTimeline) list.main = list.all().next().value!.id;
    return list;
  }
}

/** A list holding the timeline as its only and main one; an untitled timeline becomes "Main". */
export function createTimelineList(timeline: Timeline): TimelineList {
  if (!timeline.title) timeline.title = mainTimelineTitle;
  return new TimelineList([timeline], timeline.id);
}
