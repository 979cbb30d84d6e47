/*
 * Checks that a lazily loaded screen shows its titled frame while waiting, keeps its state once
 * drawn, and offers a reload when its chunk fails. Loaders are plain functions returning promises,
 * so a test decides when a chunk arrives or fails. The prefetch test replaces the idle scheduler
 * with an array and runs each turn by hand, which makes the order of loads visible.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen, PlaceholderScreen, prefetchInTurn, SCREEN_LOAD_FAILED, ScreenErrorBoundary } from './screens';

/**
 * Lets a test settle the promise from outside. The executor runs synchronously, so both functions
 * are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// The frame the main view draws a tab's screen in.
function framed(Screen: React.ComponentType) {
  // The boundary sits outside Suspense, so it can catch the rejection of a chunk that the Suspense
  // inside is waiting for.
  return (
    <ScreenErrorBoundary title="Budgets">
      <Suspense fallback={<PlaceholderScreen title="Budgets" />}>
        <Screen />
      </Suspense>
    </ScreenErrorBoundary>
  );
}

function host(Screen: React.ComponentType) {
  return render(framed(Screen));
}

describe('lazy screens', () => {
  it('shows the titled frame while the chunk arrives, then the screen', async () => {
    const chunk = deferred<React.ComponentType>();
    const Screen = lazyScreen(() => chunk.promise);
    host(Screen);
    // The chunk is still pending here, so Suspense shows its fallback, which carries the heading.
    expect(screen.getByRole('heading', { name: 'Budgets' })).toBeInTheDocument();
    chunk.resolve(() => <p>budget list</p>);
    expect(await screen.findByText('budget list')).toBeInTheDocument();
  });

  it('a screen whose chunk has arrived draws in the same render, without the frame, and keeps its state', async () => {
    const Counter = () => {
      const [count, setCount] = useState(0);
      return (
        <button type="button" onClick={() => setCount(count + 1)}>
          clicked {count}
        </button>
      );
    };
    const Screen = lazyScreen(() => Promise.resolve(Counter));
    // Must finish before the first render: the screen picks the loaded component while mounting,
    // and then has nothing to suspend on.
    await Screen.preload();
    expect(Screen.loaded()).toBe(Counter);
    const view = host(Screen);
    expect(screen.queryByRole('heading', { name: 'Budgets' })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'clicked 0' }));
    // Rendering the same tree again must reuse the mounted counter. A change of component type
    // would remount it and show "clicked 0".
    view.rerender(framed(Screen));
    expect(screen.getByRole('button', { name: 'clicked 1' })).toBeInTheDocument();
  });

  it('a screen first drawn while its chunk arrived keeps its state once the chunk is here', async () => {
    const chunk = deferred<React.ComponentType>();
    const Screen = lazyScreen(() => chunk.promise);
    const view = host(Screen);
    chunk.resolve(() => {
      const [count, setCount] = useState(0);
      return (
        <button type="button" onClick={() => setCount(count + 1)}>
          clicked {count}
        </button>
      );
    });
    await userEvent.click(await screen.findByRole('button', { name: 'clicked 0' }));
    // The component settled on for this mount must stay in use now that the chunk is here;
    // swapping it would reset the count to 0.
    view.rerender(framed(Screen));
    expect(screen.getByRole('button', { name: 'clicked 1' })).toBeInTheDocument();
  });

  it('a chunk that fails to load offers a reload instead of a blank page', async () => {
    // Both React and the boundary log the caught error.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const reload = vi.fn();
    // The button looks up window.location when it is pressed, so the stub has to be in place by
    // then.
    vi.stubGlobal('location', { ...window.location, reload });
    const Screen = lazyScreen(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    host(Screen);
    expect(await screen.findByText(SCREEN_LOAD_FAILED)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(reload).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });

  it('shares one request between the prefetch and the first render, and asks again after a failure', async () => {
    const load = vi
      .fn<() => Promise<React.ComponentType>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(() => <p>loaded</p>);
    const Screen = lazyScreen(load);
    // The first call fails and is forgotten, the second loads, and the third reuses the second's
    // promise: three preloads, two loads.
    await expect(Screen.preload()).rejects.toThrow('offline');
    await Screen.preload();
    await Screen.preload();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('prefetchInTurn', () => {
  it('loads the start screen at once and each other screen in its own idle turn, past failures', async () => {
    const order: string[] = [];
    // Notes the name when the load starts, not when it settles, so the array shows the order of
    // the requests.
    const loader = (name: string, fails = false) => () => {
      order.push(name);
      return fails ? Promise.reject(new Error('offline')) : Promise.resolve();
    };
    const idle: Array<() => void> = [];
    // A timer fires after the queued microtasks, so the catch and then steps following a settled
    // load have run by the time this resolves.
    const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
    prefetchInTurn(loader('start'), [loader('a', true), loader('b')], (run) => idle.push(run));
    expect(order).toEqual(['start']);
    await flush();
    expect(idle).toHaveLength(1);
    // Takes the waiting turn out of the array and runs it, as an idle browser would.
    idle.shift()!();
    expect(order).toEqual(['start', 'a']);
    expect(idle).toHaveLength(0); // the next waits until this one has settled
    await flush();
    idle.shift()!();
    expect(order).toEqual(['start', 'a', 'b']);
    await flush();
    // The queue is empty by now, so this last turn returns without loading or scheduling anything.
    idle.shift()!();
    expect(idle).toHaveLength(0);
  });
});
