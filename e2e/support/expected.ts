// What the app should show, computed in Node by the same core the app runs.

import type { AnalysisResult } from '../../src/core/result.ts';
import { Workspace } from '../../src/core/workspace.ts';
import { RFM_TOOL } from '../../src/tool/descriptor.ts';

export async function expectedSampleResult(): Promise<AnalysisResult> {
  const workspace = new Workspace(RFM_TOOL);
  workspace.loadSample();
  await workspace.run();
  return workspace.getSnapshot().result!;
}

/** The result of attaching a CSV text, as the app's workspace would produce it. */
export async function expectedResultOf(csv: string, name = 'orders.csv'): Promise<AnalysisResult> {
  const workspace = new Workspace(RFM_TOOL);
  await workspace.attachFile('orders', new TextEncoder().encode(csv), name);
  const ok = await workspace.run();
  if (!ok) throw new Error(`The analysis failed: ${workspace.getSnapshot().error}`);
  return workspace.getSnapshot().result!;
}
