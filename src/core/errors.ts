/** A failure meant for the user: `message` is one finished English sentence. */
export class ToolError extends Error {
  override name = 'ToolError';
}
