/**
 * Calls `then` once the next frame has been painted: a task posted from that frame's animation callback
 * runs after the frame's style, layout, paint and commit. Waiting for a second frame instead would count
 * a whole frame the page spends doing nothing.
 */
export function afterNextPaint(then: () => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      then();
    };
    channel.port2.postMessage(null);
  });
}
