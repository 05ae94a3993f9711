// `ng generate` as the house writes code: Angular's own schematics, with the test file beside the
// code named `<name>.test.ts` rather than `<name>.spec.ts`.
'use strict';
const { chain, externalSchematic } = require('@angular-devkit/schematics');

function testFilesNamedTest() {
  return (tree) => {
    for (const action of tree.actions) {
      if (action.kind === 'c' && action.path.endsWith('.spec.ts')) {
        tree.rename(action.path, action.path.replace(/\.spec\.ts$/, '.test.ts'));
      }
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
