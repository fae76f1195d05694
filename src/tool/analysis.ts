import { ToolError } from '../core/errors.ts';
import type { OptionValues, Tables } from '../core/descriptor.ts';
import type { AnalysisResult } from '../core/result.ts';

// Placeholder until the RFM analysis lands.
export function analyzeRfm(_tables: Tables, _optionValues: OptionValues): AnalysisResult {
  throw new ToolError('The analysis is not available yet.');
}
