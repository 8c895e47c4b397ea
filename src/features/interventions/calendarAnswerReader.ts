import { AnswerWorker } from './answerWorker';
import { PackedEventsByDay, packCalendarAnswer, type PackedDays } from './calendarDays';

/** Reads calendar answers in a worker into the records of each day. */
export class CalendarAnswerReader extends AnswerWorker<PackedDays, PackedEventsByDay> {
  constructor() {
    super(
      () =>
        new Worker(new URL('./calendarAnswer.worker.ts', import.meta.url), {
          type: 'module',
          name: 'calendar-answer',
        }),
      packCalendarAnswer,
      (packed) => new PackedEventsByDay(packed),
    );
  }
}
