// Sends table data straight back, as a worker reply does: the measure of one round trip.

// Checked with the page's types; in a worker, postMessage takes the transfer list second.
const scope = self as unknown as { postMessage(message: unknown, transfer: Transferable[]): void };

self.onmessage = (event: MessageEvent<{ bounds: Uint32Array }>) => {
  scope.postMessage(event.data, [event.data.bounds.buffer]);
};
