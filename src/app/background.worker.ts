// One background task per worker: run it, post the reply, and let the page end us.

import { failureReply, settleTask, type Task, type TaskReply } from '../core/background.ts';
import type { TableData } from '../core/table.ts';
import { RFM_TOOL } from '../tool/descriptor.ts';
import { isAnalysisResult, sliceResult, type WorkerMessage } from './workerMessages.ts';

function isTableData(value: unknown): value is TableData {
  return typeof value === 'object' && value !== null && (value as { bounds?: unknown }).bounds instanceof Uint32Array;
}

function post(message: WorkerMessage, transfer: Transferable[] = []): void {
  postMessage(message, transfer);
}

self.onmessage = (event: MessageEvent<Task>) => {
  const reply: TaskReply = settleTask(event.data, RFM_TOOL);
  try {
    if (reply.ok && isTableData(reply.value)) {
      // One string and one buffer; the buffer moves instead of being copied.
      post({ kind: 'reply', reply, sliced: false }, [reply.value.bounds.buffer]);
    } else if (reply.ok && isAnalysisResult(reply.value)) {
      const { slices, head } = sliceResult(reply.value);
      for (const slice of slices) post(slice);
      post({ kind: 'reply', reply: { ok: true, value: head }, sliced: true });
    } else {
      post({ kind: 'reply', reply, sliced: false });
    }
  } catch (error) {
    post({ kind: 'reply', reply: failureReply(error), sliced: false });
  }
};
