/*
 * Exercises `SharedGate` in memory, without a server. `enter` answers at once with a function that
 * gives the place back, or undefined; `enterInTurn` promises the same but may stand in line first.
 * The tests hold places, queue other clients behind them, then free places and look at who was let
 * in.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { SharedGate } from '../src/members/gate.ts';

describe('a bound shared between clients', () => {
  test('when full, each client with nothing inside waits its turn for one place; the rest are refused at once', async () => {
    const gate = new SharedGate(2, { waitMs: 60_000, maxWaiting: 3 });
    const a = gate.enter('a')!;
    const a2 = gate.enter('a')!;
    assert.equal(gate.enter('b'), undefined, 'full');

    const order: string[] = [];
    // Each callback notes its key when its wait ends and passes the leave function on, so `order`
    // shows the sequence of admission.
    const waiting = ['b', 'c', 'd'].map((key) => gate.enterInTurn(key).then((leave) => (order.push(key), leave)));
    assert.equal(await gate.enterInTurn('a'), undefined, 'a client with a place inside does not wait');
    assert.equal(await gate.enterInTurn('b'), undefined, 'one place in the line per client');
    assert.equal(await gate.enterInTurn('e'), undefined, 'the line is full');

    // Client a holds both places. The first call lets b in, the repeated one must do nothing, and
    // `a2()` lets c in; if the repeat counted, d would get in too early.
    a();
    a(); // leaving twice frees one place
    a2();
    const [b, c] = await Promise.all(waiting.slice(0, 2));
    assert.deepEqual(order, ['b', 'c'], 'in the order they came');
    assert.ok(b && c);
    assert.equal(gate.enter('x'), undefined, 'a place freed goes to the line, not to a newcomer');
    b();
    const d = await waiting[2]!;
    assert.deepEqual(order, ['b', 'c', 'd']);
    c();
    d!();
    assert.ok(gate.enter('x'), 'room again once the line is empty');
  });

  test('a waiter no longer welcome when its turn comes is refused, and the place goes to the next', async () => {
    const gate = new SharedGate(1, { waitMs: 60_000, maxWaiting: 10 });
    const inside = gate.enter('a')!;
    let flooded = false;
    const first = gate.enterInTurn('b', () => !flooded);
    const second = gate.enterInTurn('c');
    // Set after both clients have queued, so b can be refused only if its check is asked again
    // when the place comes free.
    flooded = true;
    inside();
    assert.equal(await first, undefined);
    const leave = await second;
    assert.ok(leave);
    assert.equal(gate.enter('d'), undefined, 'the place is taken by the next in line');
  });

  test('a wait ends refused after its time, and leaves the line', async () => {
    const gate = new SharedGate(1, { waitMs: 5, maxWaiting: 1 });
    const inside = gate.enter('a')!;
    assert.equal(await gate.enterInTurn('b'), undefined);
    const next = gate.enterInTurn('c');
    inside();
    assert.ok(await next, 'its place in the line is free again');
  });

  test('a lower capacity given by the caller (half the room for a suspect client) is kept', () => {
    const gate = new SharedGate(4, { waitMs: 60_000, maxWaiting: 4 });
    // Two places are taken, which fills a limit of 2 but not the gate's own 4: c is refused with
    // the lower limit and admitted without it.
    assert.ok(gate.enter('a', 2));
    assert.ok(gate.enter('b', 2));
    assert.equal(gate.enter('c', 2), undefined);
    assert.ok(gate.enter('c'), 'the other half is kept for the others');
  });
});
