// `ng generate` as the house writes code: Angular's own schematics, with the test file beside the
// code named `<name>.test.ts` rather than Angular's own test file name.
'use strict';
const { chain, externalSchematic } = require('@angular-devkit/schematics');

function testFilesNamedTest() {
  return (tree) => {
    const created = tree.actions.filter((action) => action.kind === 'c').map((a) => a.path);
    for (const path of created) {
      // Angular writes the test beside the code: `<code>.<word>.ts` next to `<code>.ts`.
      const code = /^(.*)\.[a-z]+\.ts$/.exec(path)?.[1];
      if (!code || path.endsWith('.test.ts') || !created.includes(`${code}.ts`)) continue;
      tree.rename(path, `${code}.test.ts`);
    }
    return tree;
  };
}

const wrap = (name) => (options) =>
  chain([externalSchematic('@schematics/angular', name, options), testFilesNamedTest()]);

module.exports = Object.fromEntries(
  ['component', 'directive', 'pipe', 'service', 'guard', 'class', 'interceptor', 'resolver'].map(
    (name) => [name, wrap(name)],
  ),
);
