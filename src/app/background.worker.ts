// One background task per worker: run it, post the reply, and let the page end us.
// A task's tables may come ahead of it in pieces.

import { failureReply, settleTask, type Task } from '../core/background.ts';
import { RFM_TOOL } from '../tool/descriptor.ts';
import { postingsFor, TableAssembler, type TablePart, type WorkerMessage } from './workerMessages.ts';

function post(message: WorkerMessage, transfer: Transferable[] = []): void {
  postMessage(message, transfer);
}

const parts = new TableAssembler();

self.onmessage = (event: MessageEvent<Task | TablePart>) => {
  const data = event.data;
  if (data.kind === 'tablePart') {
    parts.add(data);
    return;
  }
  const task: Task = data.kind === 'analyze' ? { ...data, tables: parts.assemble(data.tables) } : data;
  try {
    for (const { message, transfer } of postingsFor(task, settleTask(task, RFM_TOOL))) post(message, transfer);
  } catch (error) {
    post({ kind: 'reply', reply: failureReply(error), sliced: false });
  }
};
