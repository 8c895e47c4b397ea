import { AnswerWorker } from './answerWorker';
import { MarkerSet, packMapAnswer, type PackedMarkers } from './markerSet';

/** Reads map answers in a worker into the markers of the map and its list. */
export class MapAnswerReader extends AnswerWorker<PackedMarkers, MarkerSet> {
  constructor() {
    super(
      () =>
        new Worker(new URL('./mapAnswer.worker.ts', import.meta.url), {
          type: 'module',
          name: 'map-answer',
        }),
      packMapAnswer,
      (packed) => new MarkerSet(packed),
    );
  }
}
