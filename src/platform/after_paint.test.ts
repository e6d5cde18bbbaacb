import { holdFramesInEachTest } from '../testing/frames';
import { afterNextPaint, PAINT_WAIT_LIMIT_MS } from './after_paint';

const frames = holdFramesInEachTest();

describe('afterNextPaint', () => {
  it('runs the task in the task after the next frame, not before it nor in it', () => {
    const task = jest.fn();
    afterNextPaint(task);
    jest.advanceTimersByTime(PAINT_WAIT_LIMIT_MS - 1);
    expect(task).not.toHaveBeenCalled();
    frames.drawFrame();
    expect(task).not.toHaveBeenCalled();
    jest.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
    // The time limit that follows does not run it again.
    jest.advanceTimersByTime(PAINT_WAIT_LIMIT_MS);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs it at the time limit when no frame comes, and not again at the frame', () => {
    const task = jest.fn();
    afterNextPaint(task);
    jest.advanceTimersByTime(PAINT_WAIT_LIMIT_MS);
    expect(task).toHaveBeenCalledTimes(1);
    expect(frames.waiting).toBe(0);
    frames.drawFrame();
    jest.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', () => {}],
    ['between the frame and its task', () => frames.drawFrame()],
  ])('never runs a task cancelled %s', (_when, before) => {
    const task = jest.fn();
    const cancel = afterNextPaint(task);
    before();
    cancel();
    frames.drawFrame();
    jest.advanceTimersByTime(PAINT_WAIT_LIMIT_MS * 2);
    expect(task).not.toHaveBeenCalled();
  });
});
