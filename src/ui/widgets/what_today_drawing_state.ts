// The states of a "What Today?" draw and how events move between them.

export const WhatTodayDrawingState = {
  idle: 'idle',
  drawing: 'drawing',
  done: 'done',
} as const;
export type WhatTodayDrawingState = (typeof WhatTodayDrawingState)[keyof typeof WhatTodayDrawingState];

export type WhatTodayDrawingEvent = 'draw' | 'drawFailed' | 'drawShown';

/** The state after `event`; a draw while drawing is ignored. */
export function nextDrawingState(state: WhatTodayDrawingState, event: WhatTodayDrawingEvent): WhatTodayDrawingState {
  switch (event) {
    case 'draw':
      return WhatTodayDrawingState.drawing;
    case 'drawFailed':
      return state === WhatTodayDrawingState.drawing ? WhatTodayDrawingState.idle : state;
    case 'drawShown':
      return state === WhatTodayDrawingState.drawing ? WhatTodayDrawingState.done : state;
  }
}

/** Set by a drawing view when it is made: what its page may ask of it. */
export class WhatTodayDrawingViewController {
  /** Replaces the picture in the view's thought bubble. */
  showMessage: (image: string) => void = () => undefined;
  /** Starts a draw exactly as a tap on the box does. */
  draw: () => Promise<void> = () => Promise.resolve();
}
