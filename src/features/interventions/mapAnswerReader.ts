import { AnswerWorker } from './answerWorker';
import { MarkerGroups, type GroupQuery, type PackedGroups } from './markerGroups';
import { MarkerSet, packMapAnswer, type PackedMarkers } from './markerSet';

/**
 * Reads map answers in a worker into the markers of the map and its list; the same worker keeps
 * the groups of the last answer read and tells those of a box at a zoom.
 */
export class MapAnswerReader extends AnswerWorker<PackedMarkers, MarkerSet> {
  constructor() {
    let groups: (
      reading: number,
      packed: PackedMarkers,
      query: GroupQuery,
    ) => Promise<PackedGroups> = () => Promise.reject(new Error('no reader'));
    super(
      () =>
        new Worker(new URL('./mapAnswer.worker.ts', import.meta.url), {
          type: 'module',
          name: 'map-answer',
        }),
      packMapAnswer,
      (packed, reading) => new MarkerSet(packed, (query) => groups(reading, packed, query)),
    );
    // Without a worker the groups are made here, once per answer.
    const here = new WeakMap<PackedMarkers, MarkerGroups>();
    groups = (reading, packed, query) =>
      this.ask({ kind: 'groups', reading, query } as { kind: string }, () => {
        let made = here.get(packed);
        if (!made) here.set(packed, (made = new MarkerGroups(packed)));
        return made.query(query);
      });
  }
}
