// The load generator's process: autocannon, driven by a JSON file the bench
// writes. It prints one JSON document: autocannon's result and, with a
// scenario, the scenario's own report.
// Usage: node cannon.mjs SPEC.json   (SPEC: {options, scenario?, scenarioConfig?})
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';

const plan = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const options = { ...plan.options };

let scenario;
if (plan.scenario) {
  // scenarios live beside this file; the name is the bench's own, never outside input
  const file = join(dirname(fileURLToPath(import.meta.url)), `${plan.scenario}.mjs`);
  const { build } = await import(pathToFileURL(file).href);
  scenario = build(plan.scenarioConfig ?? {});
  options.requests = scenario.requests;
}

const result = await autocannon(options);
process.stdout.write(JSON.stringify({ result, scenario: scenario ? scenario.report() : undefined }));
