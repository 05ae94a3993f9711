/**
 * Calls `process.nextTick` many times, before the server does anything else, once a process.
 *
 * Node's http server schedules about five ticks for every reply, and V8 compiles `nextTick`'s
 * optimised code once, from what the function has met until then. Left to be compiled while the
 * server starts (migrations, plugins, the first replies), it often came out making a runtime
 * call for each tick's object, which cost about 1.8 µs a reply (a sixth of a small cached one)
 * for the life of the process: in 8 of 14 processes started, against 0 of 14 after this.
 */
let warmed: Promise<void> | undefined;

export function warmTicks(count = 20_000): Promise<void> {
  warmed ??= new Promise((resolve) => {
    let left = count;
    // With none, one and two arguments, as Node's own calls pass them.
    const step = (..._args: unknown[]): void => {
      left--;
      if (left <= 0) resolve();
      else if (left % 3 === 0) process.nextTick(step);
      else if (left % 3 === 1) process.nextTick(step, 1);
      else process.nextTick(step, 1, 2);
    };
    process.nextTick(step);
  });
  return warmed;
}
