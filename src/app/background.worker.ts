// One background task per worker: run it, post the reply, and let the page end us.

import { failureReply, settleTask, type Task } from '../core/background.ts';
import { RFM_TOOL } from '../tool/descriptor.ts';
import { postingsFor, type WorkerMessage } from './workerMessages.ts';

function post(message: WorkerMessage, transfer: Transferable[] = []): void {
  postMessage(message, transfer);
}

self.onmessage = (event: MessageEvent<Task>) => {
  const task = event.data;
  try {
    for (const { message, transfer } of postingsFor(task, settleTask(task, RFM_TOOL))) post(message, transfer);
  } catch (error) {
    post({ kind: 'reply', reply: failureReply(error), sliced: false });
  }
};
