/*
 * Checks the hand-over of a first page that is requested before the list tab exists. A fake source
 * records the requested paths and holds back its answer, so a test can look at the model between
 * request and answer. The prepared model is shared between calls to the module, which is why it is
 * dropped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../backend/records';
import {
  dropPreparedModel,
  prepareFirstPage,
  takePreparedModel,
  type ListSources,
} from './listModel';

/** Sources whose list answer waits until `answer` is called. */
function fakeSources(filters: string[] = []) {
  const paths: string[] = [];
  // Does nothing until a fetch replaces it with the resolver of its own promise.
  let answer: (value: JsonObject) => void = () => undefined;
  const sources: ListSources = {
    readFilters: async () => filters as never,
    // `onSent` is called before the pending promise is returned, so preparation can finish while
    // the answer is still out.
    fetch: (_method, path, onSent) => {
      paths.push(path);
      onSent?.();
      return new Promise((resolve) => (answer = resolve));
    },
  };
  // Wrapped in a function so that `answer` is looked up when called; returning the variable itself
  // would hand out the initial no-op.
  return { sources, paths, answer: (value: JsonObject) => answer(value) };
}

afterEach(() => dropPreparedModel());

describe('first page prepared ahead of the list tab', () => {
  it('resolves once the request is out, and the tab takes the model without asking again', async () => {
    const fake = fakeSources(['preventive']);
    await prepareFirstPage(fake.sources);
    expect(fake.paths).toEqual(['/interventions?offset=0&limit=10&nature=preventive']);
    const model = takePreparedModel();
    expect(model).toBeDefined();
    // A prepared model is handed over once; a second take finds nothing.
    expect(takePreparedModel()).toBeUndefined();
    await model!.start();
    // Still one path: starting the taken model joins the load under way instead of sending a
    // second request.
    expect(fake.paths).toHaveLength(1);
    fake.answer({ body: [{ _id: 'a' }] });
    // A zero timeout lets the pending promise callbacks run before the snapshot is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(model!.getSnapshot()).toMatchObject({ _isLoading: false, _listData: [{ _id: 'a' }] });
    // The offset moves by the page size, not by the records received: one record came, yet it goes
    // from 0 to 10.
    expect(model!.offset).toBe(10);
  });

  it('resolves when the load ends without a request', async () => {
    // This fetch throws without calling `onSent`, so preparation must also resolve when the load
    // fails, or the await would hang.
    await prepareFirstPage({
      readFilters: async () => [],
      fetch: async () => {
        throw new Error('no key pair');
      },
    });
    expect(takePreparedModel()?.getSnapshot()._hasError).toBe(true);
  });

  it('drops the answer of a model no tab took', async () => {
    const fake = fakeSources();
    await prepareFirstPage(fake.sources);
    const model = takePreparedModel()!;
    let calls = 0;
    model.subscribe(() => calls++);
    model.dispose();
    fake.answer({ body: [{ _id: 'a' }] });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Disposal comes before the answer, so the late record neither notifies the listener nor
    // enters the list.
    expect(calls).toBe(0);
    expect(model.getSnapshot()._listData).toEqual([]);
  });
});
