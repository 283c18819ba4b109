/*
 * Drives `afterFirstScreen` with a hand-fed event stream and fake timers, so each stage of its
 * wait can be checked without a router.
 */
import { NavigationCancel, NavigationEnd, NavigationStart, type Event } from '@angular/router';
import { Subject } from 'rxjs';
import { afterFirstScreen } from './after-first-screen';

describe('afterFirstScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['ends', new NavigationEnd(1, '/', '/')],
    ['is cancelled (a guard sent the seller elsewhere)', new NavigationCancel(1, '/produtos', 'refused')],
  ])('runs the work once the first navigation %s and a frame has been drawn, and only once', async (_label, settled) => {
    const events = new Subject<Event>();
    const work = vi.fn();
    // The 60-second limit keeps the fallback timer out of this case: only a navigation event can
    // start the work.
    afterFirstScreen({ events }, work, 60_000);
    events.next(new NavigationStart(1, '/'));
    await vi.advanceTimersByTimeAsync(100);
    expect(work).not.toHaveBeenCalled();
    events.next(settled);
    // The event has only scheduled the work; it runs once the fake clock moves on.
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(work).toHaveBeenCalledTimes(1);
    events.next(new NavigationEnd(2, '/vendas', '/vendas'));
    await vi.advanceTimersByTimeAsync(100);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs the work at the latest moment when the first navigation never settles', async () => {
    const work = vi.fn();
    afterFirstScreen({ events: new Subject<Event>() }, work, 3000);
    // 2900 ms stays below the limit of 3000; the next 200 ms pass it and leave 100 ms for the
    // frame and the zero-delay timer.
    await vi.advanceTimersByTimeAsync(2900);
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
