/**
 * Settles in a task of its own: the work before and after it are two tasks, and
 * the browser may draw and handle input or a network answer in between. A message
 * to oneself, not a timer: it comes at once and no timer clamps or fakes it.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'undefined') {
      setTimeout(resolve, 0)
      return
    }
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

/** Runs `work` in a task of its own after the next frame has been drawn. */
export function afterFirstFrame(work: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') {
    void nextTask().then(work)
    return
  }
  requestAnimationFrame(() => void nextTask().then(work))
}

/**
 * Runs `work` once the browser has nothing more pressing to do (drawing, input, the
 * work already queued), at the latest after `limitMs`: for what a screen can show a
 * moment later without anyone waiting on it. Without idle callbacks, after the next frame.
 */
export function whenIdle(work: () => void, limitMs = 1000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: limitMs })
  else afterFirstFrame(work)
}
