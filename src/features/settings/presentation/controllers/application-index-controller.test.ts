/*
 * Checks the load cycle of ApplicationIndexController against a use case whose answers the test
 * holds back. `controllerWith` queues the promises and `deferred` lets a test settle each by hand,
 * so the state can be read both before and after an answer.
 */
import { NetworkFailure } from '../../../../core/error/failures';
import { fail, ok, type Result } from '../../../../core/error/result';
import { ApplicationModel } from '../../domain/models/application-model';
import type { ApplicationUsecases } from '../../domain/usecases/application-usecases';
import { ApplicationIndexController } from './application-index-controller';

/**
 * The `!` holds because the Promise constructor runs its callback at once, so `resolve` is set
 * before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function controllerWith(answers: Promise<Result<ApplicationModel[]>>[]) {
  // Each call takes the next queued promise; a call beyond the queue gets an empty success.
  const index = jest.fn(() => answers.shift() ?? Promise.resolve(ok([])));
  const controller = new ApplicationIndexController({ index } as unknown as ApplicationUsecases);
  const seen: string[] = [];
  // The constructor has already notified `loading` by now, so `seen` begins with the first result.
  controller.addListener(() => seen.push(controller.status));
  return { controller, index, seen };
}

const apps = [new ApplicationModel(1, 'a', 'http://127.0.0.1/1.png', null)];

describe('ApplicationIndexController', () => {
  it('starts loading as soon as it is created and keeps the list', async () => {
    const first = deferred<Result<ApplicationModel[]>>();
    const { controller, index, seen } = controllerWith([first.promise]);
    expect([controller.status, index.mock.calls.length]).toEqual(['loading', 1]);
    first.resolve(ok(apps));
    await first.promise;
    // One more microtask turn leaves the controller room to run the code after its own await
    // before its state is read.
    await Promise.resolve();
    expect([controller.status, controller.applications, controller.failure]).toEqual(['success', apps, null]);
    expect(seen).toEqual(['success']);
  });

  it('empties the list on a failure, and refresh clears the failure and loads again', async () => {
    const failed = deferred<Result<ApplicationModel[]>>();
    const again = deferred<Result<ApplicationModel[]>>();
    const { controller, index, seen } = controllerWith([failed.promise, again.promise]);
    controller.applications = apps; // a list from before must not outlive a failed load
    failed.resolve(fail(new NetworkFailure('offline')));
    await failed.promise;
    await Promise.resolve();
    expect([controller.status, controller.applications, controller.failure?.message]).toEqual([
      'failed',
      [],
      'offline',
    ]);

    controller.refresh();
    // Read without an await: `refresh` runs as far as the request before it returns, so the new
    // status and the cleared failure already show.
    expect([controller.status, controller.failure]).toEqual(['loading', null]);
    again.resolve(ok(apps));
    await again.promise;
    await Promise.resolve();
    expect([controller.status, controller.applications]).toEqual(['success', apps]);
    expect(index).toHaveBeenCalledTimes(2);
    // This `loading` comes from `refresh`; the one from the constructor was before the listener.
    expect(seen).toEqual(['failed', 'loading', 'success']);
  });
});
