import { useEffect, useReducer, useState } from 'react';

/**
 * The state half of a screen: created once with the screen, `initState` when
 * it is put on the stack, `dispose` when it is removed. Covered screens stay
 * mounted, so `mounted` means "still on the stack".
 */
export abstract class ScreenState {
  private redraw: (() => void) | null = null;

  get mounted(): boolean {
    return this.redraw !== null;
  }

  initState(): void {}

  dispose(): void {}

  /** Applies a change and asks for a redraw; a removed screen is not redrawn. */
  protected setState(change?: () => void): void {
    change?.();
    this.redraw?.();
  }

  /** @internal Called by `useScreenState` only. */
  attach(redraw: () => void): void {
    this.redraw = redraw;
    this.initState();
  }

  /** @internal Called by `useScreenState` only. */
  detach(): void {
    this.redraw = null;
    this.dispose();
  }
}

/** Creates the screen's state once and ties its lifecycle to the component's. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    state.attach(redraw);
    return () => state.detach();
  }, [state]);
  return state;
}
