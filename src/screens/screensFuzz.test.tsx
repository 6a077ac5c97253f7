/**
 * Every route of the route table rendered through the whole app with a generated tree: every list and
 * active record holds generated records (fields missing or of the wrong kind), the routes that take data
 * get a generated record, and the loopback server answers the screens' own fetches with more of the
 * same. A screen must draw without an error, keep its texts inside text views, and show what it cannot
 * read as empty (never "undefined", "NaN" or "[object Object]").
 *
 * Repeatable: a fixed seed, or FC_SEED=<n>; FC_RUNS=<n> sets the runs per route (15 unless told).
 */
import * as fc from 'fast-check';
import { routeTable } from '@/app/routes';
import { appSettingsRecord, fuzzSettings, generatedTree, serverList, serverRecord } from '@/test/arbitraries';
import { routeChecks, type Answers } from '@/test/routeCheck';

const { seed, runs } = fuzzSettings(15);
// Room for every generated case of one route; nothing here measures speed.
jest.setTimeout(60_000 + runs * 4_000);

const routeData = fc.option(serverRecord, { nil: undefined, freq: 6 });
const answers: fc.Arbitrary<Answers> = fc.record({
  list: serverList,
  record: serverRecord,
  settings: appSettingsRecord,
  broken: fc.boolean(),
});

const { checkRoute } = routeChecks();

describe.each(Object.keys(routeTable))('%s with generated records', (name) => {
  it('renders without an error and shows what it cannot read as empty', async () => {
    await fc.assert(
      fc.asyncProperty(generatedTree, routeData, answers, (tree, data, served) => checkRoute(name, tree, data, served)),
      { seed, numRuns: runs },
    );
  });
});
