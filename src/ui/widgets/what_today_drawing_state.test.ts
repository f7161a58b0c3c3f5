/*
 * Runs the drawing state's transition function over a table of start state, event and expected
 * next state.
 */
import { describe, expect, it } from 'vitest';
import { nextDrawingState, WhatTodayDrawingState as S, type WhatTodayDrawingEvent } from './what_today_drawing_state';

describe('nextDrawingState', () => {
  // Late or repeated events change nothing: drawFailed while idle stays idle, drawShown once done
  // stays done.
  it.each<[S, WhatTodayDrawingEvent, S]>([
    [S.idle, 'draw', S.drawing],
    [S.done, 'draw', S.drawing],
    [S.drawing, 'draw', S.drawing],
    [S.drawing, 'drawFailed', S.idle],
    [S.drawing, 'drawShown', S.done],
    [S.idle, 'drawFailed', S.idle],
    [S.done, 'drawShown', S.done],
  ])('%s + %s → %s', (from, event, to) => {
    expect(nextDrawingState(from, event)).toBe(to);
  });
});
