interface Scheduler {
  yield?: () => Promise<void>;
}

/**
 * Settles in a task of its own: the work before and after an `await nextTask()` runs as two tasks,
 * with a chance between them for the browser to paint and answer a tap. Neither a timer, which a
 * tab in the background holds back for up to a second, nor a microtask, which would not yield.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
