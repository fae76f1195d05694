// Sends table data straight back, as a worker reply does: the measure of one round trip.
self.onmessage = (event: MessageEvent<{ bounds: Uint32Array }>) => {
  postMessage(event.data, [event.data.bounds.buffer]);
};
