// The environment of every timed child process. NODE_EXTRA_CA_CERTS makes each Node
// start read and parse the named certificate bundle before any script runs (about
// 90 ms on a machine whose environment sets it to the system's bundle); none of the
// contenders opens a connection, so it would only add the same constant to each.
// MARROWBY_BENCH_KEEP_ENV=1 keeps the environment as it is.

/** The environment for a timed child, and a note for the bench's output when it differs from ours. */
export function childEnv(): { env: NodeJS.ProcessEnv; note: string | undefined } {
  const keep = process.env['MARROWBY_BENCH_KEEP_ENV'] === '1';
  if (keep || process.env['NODE_EXTRA_CA_CERTS'] === undefined) return { env: process.env, note: undefined };
  const env = { ...process.env };
  delete env['NODE_EXTRA_CA_CERTS'];
  return {
    env,
    note: 'children run without NODE_EXTRA_CA_CERTS (each Node start would parse that certificate bundle; MARROWBY_BENCH_KEEP_ENV=1 keeps it)',
  };
}
