/*
 * Checks how InterventionListModel orders a kept page and a fresh one. Scripted sources stand in
 * for the back end: each read takes the next prepared answer, and promises settled by hand decide
 * which page arrives first. The tests then look at the snapshot and at the `first` flags the model
 * passed.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../backend/records';
import { InterventionListModel, type ListSources } from './listModel';

const page = (...ids: string[]) => ({ body: ids.map((_id) => ({ _id })) });

/**
 * The Promise executor runs synchronously, so `resolve` is already the real one when the object is
 * returned.
 */
function held<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function sources(
  answers: Array<{ answer: Promise<JsonObject>; kept?: Promise<JsonObject | undefined> }>,
) {
  const asked: boolean[] = [];
  const s: ListSources = {
    readFilters: () => Promise.resolve([]),
    fetch: (_m, _p, first) => {
      asked.push(first);
      // Answers are consumed in call order, so a test must list one entry for each read it
      // expects.
      return answers.shift()!;
    },
  };
  return { s, asked };
}

const ids = (model: InterventionListModel) =>
  model.getSnapshot().listData.map((r) => r._id as string);

describe('the list shows the page kept a moment ago while it asks again', () => {
  it('kept first, marked as being refreshed, then the fresh page in its place', async () => {
    const fresh = held<JsonObject>();
    const { s, asked } = sources([
      { answer: fresh.promise, kept: Promise.resolve(page('old-1', 'old-2')) },
    ]);
    const model = new InterventionListModel(s);
    const loading = model.loadData(false);
    // The load cannot be awaited while its answer is held; a zero timeout lets the promise
    // callbacks already queued run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(ids(model)).toEqual(['old-1', 'old-2']);
    expect(model.getSnapshot().refreshing).toBe(true);
    expect(model.getSnapshot().isLoading).toBe(false);
    // No further page while the kept one is shown.
    model.scrollListener(100, 100);
    fresh.resolve(page('new-1'));
    await loading;
    expect(ids(model)).toEqual(['new-1']);
    expect(model.getSnapshot().refreshing).toBe(false);
    // A single entry proves that the scroll to the bottom asked for nothing: `refreshing` makes
    // the model busy.
    expect(asked).toEqual([true]);
  });

  it('a kept page arriving after the fresh one is not shown; a refresh shows none', async () => {
    const kept = held<JsonObject | undefined>();
    const { s, asked } = sources([
      { answer: Promise.resolve(page('new-1')), kept: kept.promise },
      { answer: Promise.resolve(page('new-2')) },
    ]);
    const model = new InterventionListModel(s);
    await model.loadData(false);
    // The fresh answer has already arrived, so the model drops this page.
    kept.resolve(page('old-1'));
    await new Promise((r) => setTimeout(r, 0));
    expect(ids(model)).toEqual(['new-1']);
    expect(model.getSnapshot().refreshing).toBe(false);
    model.refresh();
    await new Promise((r) => setTimeout(r, 0));
    // The refresh raises the generation from 0 to 1, so its read is no longer flagged as first.
    expect(asked).toEqual([true, false]);
  });

  it('a failure after a kept page shows the error text', async () => {
    const { s } = sources([
      { answer: Promise.reject(new Error('500')), kept: Promise.resolve(page('old-1')) },
    ]);
    const model = new InterventionListModel(s);
    await model.loadData(false);
    expect(model.getSnapshot().hasError).toBe(true);
    expect(model.getSnapshot().refreshing).toBe(false);
  });
});
