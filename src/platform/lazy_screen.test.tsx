/*
 * Drives `lazyScreen` and `ScreenBoundary` through late code, a failed load and a drawing error.
 * Each test controls the moment of success or failure with a local variable, then reads the
 * buttons or text on the page to see which state is drawn.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../test/render_screen';
import { lazyScreen, ScreenBoundary } from './lazy_screen';

const failureView = (_error: unknown, retry: () => void) => (
  <button onClick={retry}>Coba lagi</button>
);

function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((n) => n + 1)}>{`count ${count}`}</button>;
}

describe('lazily loaded screen', () => {
  it('keeps its state under a pushed screen, though its code arrived after its first draw', async () => {
    // The promise's executor runs at once and replaces this, so the test decides when the code
    // arrives.
    let arrive: () => void = () => undefined;
    const code = new Promise<typeof Counter>((resolve) => (arrive = () => resolve(Counter)));
    const lazyCounter = lazyScreen(() => code, failureView);
    const { app } = renderScreen(() => <lazyCounter.Screen />);
    await act(async () => arrive());
    fireEvent.click(await screen.findByRole('button', { name: 'count 0' }));

    act(() => void app.navigatorKey.push({ screen: 'Home', background: false }));
    act(() => void app.navigatorKey.pop());
    // A remounted `Counter` would start again at 0, so 'count 1' proves that the same instance
    // survived the push and pop.
    expect(screen.getByRole('button', { name: 'count 1' })).toBeTruthy();
  });

  it('code that failed to load is asked for again on "Coba lagi", never kept as a failure', async () => {
    let attempts = 0;
    // Being async, the throw becomes a rejection, which makes `lazyScreen` drop its pending
    // promise.
    const lazyCounter = lazyScreen(async () => {
      attempts += 1;
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return Counter;
    }, failureView);
    renderScreen(() => <lazyCounter.Screen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Coba lagi' }));
    expect(await screen.findByRole('button', { name: 'count 0' })).toBeTruthy();
    // One failed load and one retry. Had the rejected promise been kept, the retry would have
    // received it again and the count would stay at 1.
    expect(attempts).toBe(2);
  });

  it('a screen that throws while drawing shows its fallback, and "Coba lagi" draws it again', async () => {
    let broken = true;
    function Fragile() {
      if (broken) throw new Error('bad data');
      return <span>drawn</span>;
    }
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderScreen(() => (
      <ScreenBoundary fallback={(_e, reset) => <button onClick={reset}>Coba lagi</button>}>
        <Fragile />
      </ScreenBoundary>
    ));
    // Must come before the click: the reset draws `Fragile` again, and a second throw would bring
    // the fallback back.
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
    expect(await screen.findByText('drawn')).toBeTruthy();
  });
});
