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
