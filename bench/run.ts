// `npm run bench`: every area's benchmark in turn. Each module also runs alone
// (`node dist/bench/<area>.js`).
export {};

const AREAS = ['csv', 'analysis', 'movement', 'endToEnd', 'inflate', 'workbook', 'browser', 'stream'] as const;

const only = process.argv.slice(2);
for (const area of AREAS) {
  if (only.length > 0 && !only.includes(area)) continue;
  let module: { run?: () => Promise<void> };
  try {
    module = (await import(`./${area}.js`)) as { run?: () => Promise<void> };
  } catch (error) {
    console.log(`\n== ${area}: not available (${error instanceof Error ? error.message : String(error)})`);
    continue;
  }
  console.log(`\n== ${area}`);
  await module.run?.();
}
