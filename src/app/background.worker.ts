// One background task per worker: run it, post the reply, and let the page end us.

import { failureReply, settleTask, type Task, type TaskReply } from '../core/background.ts';
import type { TableData } from '../core/table.ts';
import { RFM_TOOL } from '../tool/descriptor.ts';

function isTableData(value: unknown): value is TableData {
  return typeof value === 'object' && value !== null && (value as { bounds?: unknown }).bounds instanceof Uint32Array;
}

self.onmessage = (event: MessageEvent<Task>) => {
  const reply: TaskReply = settleTask(event.data, RFM_TOOL);
  // A read hands back one string and one buffer; the buffer moves instead of being copied.
  const transfer = reply.ok && isTableData(reply.value) ? [reply.value.bounds.buffer] : [];
  try {
    postMessage(reply, transfer);
  } catch (error) {
    postMessage(failureReply(error));
  }
};
