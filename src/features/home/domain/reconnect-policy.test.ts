/*
 * Plays lists of events through `nextStep` and compares the step it answers to each. The function
 * gets the state, the event and the time, and returns the next state with the step, so the tests
 * must carry the state from one call to the next. Time is a plain number handed in, which lets
 * them cover waits of ten minutes and more without timers. The steps are only compared, not
 * carried out: no retry or switch takes place here.
 */
import {
  initialReconnectState,
  MIN_SWITCH_INTERVAL_MS,
  nextStep,
  type ReconnectEvent,
  type ReconnectStep,
} from './reconnect-policy';

/** Runs the events in order from a fresh state, answering every step; each event 1 s after the last. */
function run(events: ReconnectEvent[], enabled = true, start = 0): ReconnectStep[] {
  let state = initialReconnectState(enabled);
  return events.map((event, i) => {
    // Event i happens at `start + i * 1000`, whatever wait the step before it asked for, so a
    // whole list spans a few seconds.
    const next = nextStep(state, event, start + i * 1000);
    state = next.state;
    return next.step;
  });
}

const lost: ReconnectEvent = { kind: 'tunnelLost' };
const failed: ReconnectEvent = { kind: 'attemptFailed' };
/**
 * A failed probe during which nothing was received; three of these in a row lead to a switch,
 * while one with `received: true` in between starts the count over.
 */
const deadProbe: ReconnectEvent = { kind: 'probe', ok: false, received: false };
const same = (afterMs: number) => ({ kind: 'retry', target: 'sameServer', afterMs });
const notices = (n: number): ReconnectStep[] => Array.from({ length: n }, () => ({ kind: 'notice' }));
/**
 * `passOver` is put in only when asked for, so an ordinary move to the best server is expected
 * without it.
 */
const best = (afterMs: number, passOver?: boolean) =>
  passOver
    ? { kind: 'retry', target: 'bestServer', afterMs, passOver }
    : { kind: 'retry', target: 'bestServer', afterMs };

describe('reconnect policy: the next step for each sequence of failures', () => {
  // Each row holds a label, the events and the steps expected, one step per event. When every try
  // fails, the loss and the first two failures give waits of 1, 3 and 9 s on the same server, the
  // next two failures go to the best server, and the fifth failure gives up. Soon after a switch
  // those last two tries stay on the same server at 9 s instead, unless the user has tapped to try
  // again. With events 1 s apart, everything after a switch in a row falls within its ten minutes.
  it.each([
    ['the core exits, the first try works', [lost, { kind: 'connected' }], [same(1000), { kind: 'none' }]],
    [
      'the core exits and the same server keeps failing: growing waits, then the best server twice, then give up',
      [lost, failed, failed, failed, failed, failed],
      [
        same(1000),
        same(3000),
        same(9000),
        best(1000),
        best(1000),
        { kind: 'giveUp', reason: 'triesExhausted' },
      ],
    ],
    [
      'the back end refuses the server during a reconnect: passed over, on to the best server at once',
      [lost, { kind: 'attemptFailed', refused: true }, { kind: 'connected' }],
      [same(1000), best(0, true), { kind: 'none' }],
    ],
    [
      'every server is dead: the search finds none answering',
      [lost, failed, failed, failed, { kind: 'attemptFailed', noServerAnswering: true }],
      [same(1000), same(3000), same(9000), best(1000), { kind: 'giveUp', reason: 'noServerAnswering' }],
    ],
    [
      'the network goes and comes back: wait without trying, then the same server at once',
      [{ kind: 'networkLost' }, { kind: 'networkBack' }, { kind: 'connected' }],
      [{ kind: 'waitForNetwork' }, same(0), { kind: 'none' }],
    ],
    [
      'the network changes kind under a running tunnel (Wi-Fi to mobile): the same server again at once',
      [{ kind: 'networkChanged' }, { kind: 'connected', moved: false }],
      [same(0), { kind: 'none' }],
    ],
    [
      'the network changes kind while a reconnect is under way: the spell goes on as it was',
      [lost, { kind: 'networkChanged' }, failed],
      [same(1000), { kind: 'none' }, same(3000)],
    ],
    [
      'the back end is unreachable during the reconnect: the tunnel is up, nothing more to do',
      [lost, { kind: 'connected' }],
      [same(1000), { kind: 'none' }],
    ],
    [
      'the user cancels a reconnect: a late failure starts nothing',
      [lost, { kind: 'cancelled' }, failed],
      [same(1000), { kind: 'none' }, { kind: 'none' }],
    ],
    [
      'probes fail three times with nothing received: move to the best server',
      [deadProbe, deadProbe, deadProbe],
      [{ kind: 'notice' }, { kind: 'notice' }, { kind: 'failOver' }],
    ],
    [
      'probes fail while bytes come in: the test address may be blocked, only the notice',
      [deadProbe, { kind: 'probe', ok: false, received: true }, deadProbe, deadProbe],
      [{ kind: 'notice' }, { kind: 'notice' }, { kind: 'notice' }, { kind: 'notice' }],
    ],
    [
      'a probe that works starts the count again',
      [deadProbe, deadProbe, { kind: 'probe', ok: true, received: false }, deadProbe, deadProbe],
      [{ kind: 'notice' }, { kind: 'notice' }, { kind: 'none' }, { kind: 'notice' }, { kind: 'notice' }],
    ],
    [
      'a reconnect that moved to the best server counts as a switch: failed probes within 10 minutes only say so',
      [lost, failed, failed, failed, { kind: 'connected', moved: true }, deadProbe, deadProbe, deadProbe],
      [same(1000), same(3000), same(9000), best(1000), { kind: 'none' }, ...notices(3)],
    ],
    [
      'within 10 minutes of a fail-over a reconnect keeps to its own server, then gives up',
      [deadProbe, deadProbe, deadProbe, lost, failed, failed, failed, failed, failed],
      [
        ...notices(2),
        { kind: 'failOver' },
        same(1000),
        same(3000),
        same(9000),
        same(9000),
        same(9000),
        { kind: 'giveUp', reason: 'triesExhausted' },
      ],
    ],
    [
      'within 10 minutes of a move a server the back end refuses ends the spell instead of moving again',
      [
        lost,
        failed,
        failed,
        failed,
        { kind: 'connected', moved: true },
        lost,
        { kind: 'attemptFailed', refused: true },
      ],
      [
        same(1000),
        same(3000),
        same(9000),
        best(1000),
        { kind: 'none' },
        same(1000),
        { kind: 'giveUp', reason: 'triesExhausted' },
      ],
    ],
    [
      "the user's one tap after giving up may move at once, and that move counts",
      [
        ...[deadProbe, deadProbe, deadProbe, lost, failed, failed, failed, failed, failed],
        ...[
          { kind: 'tryAgain' },
          failed,
          failed,
          failed,
          { kind: 'connected', moved: true },
          deadProbe,
          deadProbe,
          deadProbe,
        ],
      ],
      [
        ...[...notices(2), { kind: 'failOver' }, same(1000), same(3000), same(9000), same(9000), same(9000)],
        { kind: 'giveUp', reason: 'triesExhausted' },
        ...[same(0), same(3000), same(9000), best(1000), { kind: 'none' }, ...notices(3)],
      ],
    ],
    [
      'a reconnect to its own server is no switch: the probes may still move later',
      [lost, { kind: 'connected', moved: false }, deadProbe, deadProbe, deadProbe],
      [same(1000), { kind: 'none' }, ...notices(2), { kind: 'failOver' }],
    ],
  ] as [string, ReconnectEvent[], ReconnectStep[]][])('%s', (_label, events, steps) => {
    // Compares the whole list, so a missing or extra step fails as well as a wrong one.
    expect(run(events)).toEqual(steps);
  });

  it('once 10 minutes have passed since the last move, a reconnect may move again', () => {
    let state = initialReconnectState();
    // Makes a callback for `map` that starts its clock at `t` but shares the one `state`, so the
    // second spell knows of the move made in the first.
    const at = (t: number) => (event: ReconnectEvent, i: number) => {
      const next = nextStep(state, event, t + i * 1000);
      state = next.state;
      return next.step;
    };
    const spell = [lost, failed, failed, failed];
    // The steps are dropped, as this run only sets up the state: `connected` is the fifth event,
    // which puts the move at 4000 ms.
    [...spell, { kind: 'connected', moved: true } as const].map(at(0));
    // The loss comes exactly one interval after that move and the third failure 3 s later, so the
    // fourth step may be the best server again; within the interval it would be `same(9000)`.
    expect(spell.map(at(4000 + MIN_SWITCH_INTERVAL_MS))).toEqual([
      same(1000),
      same(3000),
      same(9000),
      best(1000),
    ]);
  });

  it('with "Reconnect automatically" off: no reconnect and no switch, only the notice', () => {
    // The same three dead probes bring a fail-over when the setting is on; here the third gives a
    // notice like the others.
    expect(
      run(
        [lost, { kind: 'networkBack' }, { kind: 'networkChanged' }, deadProbe, deadProbe, deadProbe],
        false,
      ),
    ).toEqual([
      { kind: 'none' },
      { kind: 'none' },
      { kind: 'none' },
      { kind: 'notice' },
      { kind: 'notice' },
      { kind: 'notice' },
    ]);
  });

  it('switches no more often than the bound, however often the probes fail', () => {
    let state = initialReconnectState();
    const switches: number[] = [];
    // A dead probe every 10 s over three intervals. With ten minutes as the interval, the third
    // probe switches at 20 s, and the next switches can come no earlier than 620 s and 1220 s; a
    // fourth would fall at 1820 s or later, past the end at 1800 s.
    for (let t = 0; t < 3 * MIN_SWITCH_INTERVAL_MS; t += 10_000) {
      const next = nextStep(state, deadProbe, t);
      state = next.state;
      if (next.step.kind === 'failOver') switches.push(t);
    }
    // The exact count also shows that switching goes on after the first time; the loop below then
    // checks the gap between neighbours.
    expect(switches.length).toBe(3);
    for (let i = 1; i < switches.length; i += 1) {
      expect(switches[i]! - switches[i - 1]!).toBeGreaterThanOrEqual(MIN_SWITCH_INTERVAL_MS);
    }
  });
});
