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

describe('afterNextPaint where the page tells when it is idle', () => {
  const idle = new Map<number, IdleRequestCallback>();
  let next = 1;
  const own = { request: globalThis.requestIdleCallback, cancel: globalThis.cancelIdleCallback };
  beforeEach(() => {
    globalThis.requestIdleCallback = (callback: IdleRequestCallback) => {
      idle.set(next, callback);
      return next++;
    };
    globalThis.cancelIdleCallback = (id: number | null | undefined) => {
      if (id != null) idle.delete(id);
    };
  });
  afterEach(() => {
    idle.clear();
    globalThis.requestIdleCallback = own.request;
    globalThis.cancelIdleCallback = own.cancel;
  });
  const pageIdle = () => {
    const callbacks = [...idle.values()];
    idle.clear();
    for (const callback of callbacks) callback({ didTimeout: false, timeRemaining: () => 10 });
  };

  it('lets the tasks already waiting after the frame go first, then runs the task once', () => {
    const task = jest.fn();
    afterNextPaint(task);
    frames.drawFrame();
    // What the frame itself posted (the page's own follow-up tasks) comes before it.
    jest.advanceTimersByTime(0);
    expect(task).not.toHaveBeenCalled();
    pageIdle();
    expect(task).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(PAINT_WAIT_LIMIT_MS);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs it at the time limit when the page is never idle, and not again when it is', () => {
    const task = jest.fn();
    afterNextPaint(task);
    frames.drawFrame();
    jest.advanceTimersByTime(PAINT_WAIT_LIMIT_MS);
    expect(task).toHaveBeenCalledTimes(1);
    expect(idle.size).toBe(0);
    pageIdle();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('never runs a task cancelled while it waits for the page to be idle', () => {
    const task = jest.fn();
    const cancel = afterNextPaint(task);
    frames.drawFrame();
    cancel();
    pageIdle();
    jest.advanceTimersByTime(PAINT_WAIT_LIMIT_MS * 2);
    expect(task).not.toHaveBeenCalled();
  });
});
