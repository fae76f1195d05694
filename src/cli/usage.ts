/** A command line that cannot be carried out as written. */
export class UsageError extends Error {
  override name = 'UsageError';
}

export const USAGE = `Usage:
  marrowby read FILE
  marrowby analyze (FILE | --sample) [--customer KEY] [--date KEY] [--total KEY]
                   [--json] [--out DIR] [--report-date YYYY-MM-DD]`;
