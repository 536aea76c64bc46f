/*
 * Runs `measureAllDelays` against a scripted bridge and checks the delays, the order they are
 * reported in and how the list was cut into requests. Each configuration string tells the bridge
 * what to answer and when, so a test reads as a small timetable. The bridge notes its calls and
 * the peak of unanswered configurations in `stats`; nothing resets these, so every test builds its
 * own bridge.
 */
import type { BatchDelayOptions } from '../../../platform/tunnel/types';
import { BRIDGE_LIMITS } from '../../../platform/tunnel/protocol';
import { measureAllDelays } from './delay-measurement';

// Configurations are scripts: "120@30" answers 120 after 30 ms; "hang" never answers; "throw" fails the
// whole batch it is in.
function scriptedBridge() {
  let inFlight = 0;
  const calls: { configs: readonly string[]; timeoutMs?: number }[] = [];
  const stats = { maxInFlight: 0, calls };
  const bridge = {
    measureDelays(configs: readonly string[], _url: string, options?: BatchDelayOptions): Promise<number[]> {
      calls.push({ configs, timeoutMs: options?.timeoutMs });
      // Counted before the "throw" check, which takes the whole batch off again; a "hang" stays
      // counted, since no answer comes to take it off.
      inFlight += configs.length;
      stats.maxInFlight = Math.max(stats.maxInFlight, inFlight);
      if (configs.includes('throw')) {
        inFlight -= configs.length;
        return Promise.reject(new Error('host gone'));
      }
      return new Promise((resolve) => {
        const answers: number[] = [];
        // The promise resolves with the last scripted answer but stays pending when the batch
        // holds a "hang", so the caller's own deadline has to end that wait.
        let left = configs.filter((c) => c !== 'hang').length;
        configs.forEach((config, index) => {
          if (config === 'hang') return;
          const [answer, after] = config.split('@').map(Number);
          setTimeout(() => {
            inFlight -= 1;
            answers[index] = answer!;
            options?.onResult?.(index, answer!);
            left -= 1;
            if (left === 0 && !configs.includes('hang')) resolve(answers);
          }, after);
        });
      });
    },
  };
  return { bridge, stats };
}

describe('measureAllDelays', () => {
  it('measures every configuration, never more than the limit at once, answers in input order', async () => {
    const { bridge, stats } = scriptedBridge();
    // Answers run from 10 to 29 while the waits cycle through 1, 6, 11 and 16 ms, so they arrive
    // out of input order and must be placed by index.
    const configs = Array.from({ length: 20 }, (_, i) => `${10 + i}@${(i % 4) * 5 + 1}`);
    const seen: number[] = [];
    const delays = await measureAllDelays(bridge, configs, 'http://t/generate_204', {
      timeoutMs: 1000,
      concurrency: 8,
      onResult: (index) => seen.push(index),
    });
    expect(delays).toEqual(configs.map((_, i) => 10 + i));
    expect(seen.sort((a, b) => a - b)).toEqual(configs.map((_, i) => i));
    expect(stats.maxInFlight).toBe(8);
    expect(stats.calls.every((c) => c.timeoutMs === 1000)).toBe(true);
  });

  it('refills freed places at once, so one slow server does not hold up the others', async () => {
    const { bridge } = scriptedBridge();
    const order: number[] = [];
    // With two places, indexes 0 and 1 go out first; index 1 answers at 20 ms, index 2 at 40 and
    // so on to index 9 at 180, well before index 0 at 400.
    const configs = ['50@400', ...Array.from({ length: 9 }, () => '20@20')];
    // On the test's own clock: on a busy machine nine real 20 ms waits can outlast one of 400 ms.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    try {
      const measured = measureAllDelays(bridge, configs, 'u', {
        timeoutMs: 1000,
        concurrency: 2,
        onResult: (index) => order.push(index),
      });
      // The async form lets promises and microtasks run between timers, so each refill can set its
      // own 20 ms timer before the clock moves on.
      await jest.advanceTimersByTimeAsync(1000);
      await measured;
    } finally {
      jest.useRealTimers();
    }
    // The other nine went through the second place, one after another, while the first was still out.
    expect(order).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 0]);
  });

  // At `concurrency: 1` each configuration is a batch of its own, and the next goes out once the
  // one before has given its place back: "hang" does so at 60 + 20 = 80 ms, "throw" when its batch
  // is rejected.
  it.each([
    ['a bridge that never answers, past its time-out', ['hang', '30@5'], [9999, 30]],
    ['a failed batch', ['throw', '30@5'], [9999, 30]],
    ['answers of 0 and below', ['0@1', '-1@1', '7@1'], [9999, 9999, 7]],
  ])('counts %s as unreachable, without holding the rest', async (_label, configs, expected) => {
    const { bridge } = scriptedBridge();
    const delays = await measureAllDelays(bridge, configs, 'u', {
      timeoutMs: 60,
      graceMs: 20,
      concurrency: 1,
    });
    expect(delays).toEqual(expected);
  });

  it('reports links that did not parse at once and sends them nowhere', async () => {
    const { bridge, stats } = scriptedBridge();
    const seen: [number, number][] = [];
    const delays = await measureAllDelays(bridge, [null, '5@1'], 'u', {
      timeoutMs: 100,
      onResult: (index, delay) => seen.push([index, delay]),
    });
    expect(delays).toEqual([9999, 5]);
    // The null is settled while the list is still being queued, so its 9999 is reported before the
    // first batch is sent.
    expect(seen).toEqual([
      [0, 9999],
      [1, 5],
    ]);
    expect(stats.calls.map((c) => c.configs)).toEqual([['5@1']]);
    expect(await measureAllDelays(bridge, [], 'u', { timeoutMs: 100 })).toEqual([]);
  });

  it.each([
    [100, [100]],
    [301, [300, 1]],
  ])('hands all %i configurations to the bridge at once, at most 300 a request', async (count, sizes) => {
    const { bridge, stats } = scriptedBridge();
    // Answers start at 1 because a 0 would be stored as 9999.
    const configs = Array.from({ length: count }, (_, i) => `${i + 1}@1`);
    // Without `concurrency` only the batch size cuts the list: 301 goes out as 300 and 1 in one
    // pass, before either can answer, so the peak equals the count.
    const delays = await measureAllDelays(bridge, configs, 'u', { timeoutMs: 1000 });
    expect(delays).toEqual(configs.map((_, i) => i + 1));
    expect(stats.calls.map((c) => c.configs.length)).toEqual(sizes);
    expect(stats.maxInFlight).toBe(count);
  });

  it('keeps to the requests one bridge connection may have under way, and still measures them all', async () => {
    const { bridge, stats } = scriptedBridge();
    const perBatch = BRIDGE_LIMITS.configsPerBatch;
    // One full batch more than may be under way: the last one waits until an earlier batch closes,
    // so the peak stops at `perBatch * batches`.
    const count = perBatch * (BRIDGE_LIMITS.batches + 1);
    const configs = Array.from({ length: count }, () => '7@5');
    const delays = await measureAllDelays(bridge, configs, 'u', { timeoutMs: 1000 });
    expect(delays.every((d) => d === 7)).toBe(true);
    expect(stats.calls.every((c) => c.configs.length === perBatch)).toBe(true);
    expect(stats.calls).toHaveLength(BRIDGE_LIMITS.batches + 1);
    expect(stats.maxInFlight).toBe(perBatch * BRIDGE_LIMITS.batches);
  });
});
