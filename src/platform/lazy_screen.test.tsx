import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../test/render_screen';
import { lazyScreen } from './lazy_screen';

function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((n) => n + 1)}>{`count ${count}`}</button>;
}

describe('lazily loaded screen', () => {
  it('keeps its state under a pushed screen, though its code arrived after its first draw', async () => {
    let arrive: () => void = () => undefined;
    const code = new Promise<typeof Counter>((resolve) => (arrive = () => resolve(Counter)));
    const lazyCounter = lazyScreen(() => code);
    const { app } = renderScreen(() => <lazyCounter.Screen />);
    await act(async () => arrive());
    fireEvent.click(await screen.findByRole('button', { name: 'count 0' }));

    act(() => void app.navigatorKey.push({ screen: 'Home', background: false }));
    act(() => void app.navigatorKey.pop());
    expect(screen.getByRole('button', { name: 'count 1' })).toBeTruthy();
  });
});
