import { storedDelay, UNREACHABLE_DELAY } from '../../../core/utils/ping-delay';
import { BRIDGE_LIMITS } from '../../../platform/tunnel/protocol';
import type { TunnelBridge } from '../../../platform/tunnel/types';

/** How long past its own time-out a bridge may take to answer before the answer counts as lost. */
export const DEFAULT_DELAY_GRACE_MS = 1000;

export interface MeasureAllOptions {
  timeoutMs: number;
  /** Measurements under way at once; by default all of them (the bridge decides how many it runs at once). */
  concurrency?: number;
  graceMs?: number;
  /** Each stored delay (milliseconds, or 9999) as soon as it is known, with the index of its configuration. */
  onResult?: (index: number, delay: number) => void;
}

/**
 * Measures every configuration through the bridge's batch operation: the whole list at once, in batches of
 * the most one request may carry and no more requests than one connection may have under way; with
 * `concurrency`, at most that many configurations at a time, and as soon as answers free places the next
 * ones go out together. A configuration that is absent
 * (its link did not parse), a failed batch and a bridge that does not answer in time all count as
 * unreachable, so no server can hold up the rest.
 */
export function measureAllDelays(
  bridge: Pick<TunnelBridge, 'measureDelays'>,
  configs: readonly (string | null)[],
  testUrl: string,
  options: MeasureAllOptions,
): Promise<number[]> {
  const concurrency = Math.max(1, Math.floor(options.concurrency ?? Number.POSITIVE_INFINITY));
  const deadlineMs = options.timeoutMs + (options.graceMs ?? DEFAULT_DELAY_GRACE_MS);
  const results: (number | undefined)[] = configs.map(() => undefined);
  const queue: number[] = [];
  let inFlight = 0;
  let batchesInFlight = 0;
  let remaining = configs.length;

  return new Promise((resolve) => {
    let fillScheduled = false;
    const finishIfDone = () => {
      if (remaining === 0) resolve(results as number[]);
    };
    const settle = (index: number, answer: number | null | undefined, measured: boolean) => {
      if (results[index] !== undefined) return;
      const delay = storedDelay(answer);
      results[index] = delay;
      remaining -= 1;
      if (measured) {
        inFlight -= 1;
        scheduleFill();
      }
      options.onResult?.(index, delay);
      finishIfDone();
    };
    // Places freed in the same turn are refilled by one batch.
    const scheduleFill = () => {
      if (fillScheduled) return;
      fillScheduled = true;
      queueMicrotask(() => {
        fillScheduled = false;
        fill();
      });
    };
    const fill = () => {
      while (batchesInFlight < BRIDGE_LIMITS.batches && inFlight < concurrency && queue.length > 0) {
        const size = Math.min(BRIDGE_LIMITS.configsPerBatch, concurrency - inFlight);
        send(queue.splice(0, size));
      }
    };
    const send = (batch: number[]) => {
      inFlight += batch.length;
      batchesInFlight += 1;
      let open = true;
      const close = () => {
        if (!open) return;
        open = false;
        batchesInFlight -= 1;
        clearTimeout(timer);
        scheduleFill();
      };
      const lost = () => {
        batch.forEach((index) => settle(index, UNREACHABLE_DELAY, true));
        close();
      };
      const timer = setTimeout(lost, deadlineMs);
      let answer: Promise<number[]>;
      try {
        answer = bridge.measureDelays(
          batch.map((index) => configs[index]!),
          testUrl,
          {
            timeoutMs: options.timeoutMs,
            onResult: (k, delay) => {
              const index = batch[k];
              if (index !== undefined) settle(index, delay, true);
            },
          },
        );
      } catch {
        answer = Promise.reject(new Error('the bridge refused the measurement'));
      }
      answer
        .then((delays) => batch.forEach((index, k) => settle(index, delays[k], true)), lost)
        .finally(close);
    };

    configs.forEach((config, index) => {
      if (config === null) settle(index, UNREACHABLE_DELAY, false);
      else queue.push(index);
    });
    finishIfDone();
    fill();
  });
}
