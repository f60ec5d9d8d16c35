import { useEffect, useReducer, useState } from 'react';
import type { ChangeNotifier } from './change_notifier';
import { useScreenContext } from './navigator_view';
import type { ScreenContext } from './screen_context';

/**
 * Binds a view model to the screen: created once with the screen's context, its start
 * operation run once, the screen redrawn on every notification, disposed with the screen.
 */
export function useViewModel<VM extends ChangeNotifier>(
  create: (context: ScreenContext) => VM,
  start?: (viewModel: VM) => void | Promise<void>,
): VM {
  const context = useScreenContext();
  const [viewModel] = useState(() => create(context));
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const remove = viewModel.addListener(redraw);
    void start?.(viewModel);
    return () => {
      remove();
      viewModel.dispose();
    };
    // The start operation runs once for the life of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [viewModel]);

  return viewModel;
}
