// The production build: the application builder with the build target's own options, and one
// bundler plugin. The UI kit's components index re-exports its iOS page transition, which its
// outlet also imports on demand; the kit does not tell the bundler its modules are free of side
// effects, so through the index that transition (never run in the Material look) landed in the
// start script. Read without that one re-export, the index leaves it to the on-demand import: a
// chunk of its own, fetched on iOS at the first page transition (and pre-cached for offline use).
// The plugin goes in through the builder's own extension point (experimental in its API): the
// build-output check fails should a later release bring the transition back into the start.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import architect from '@angular-devkit/architect';
import { buildApplication } from '@angular/build';

const KIT_INDEX = /^@ionic\/core\/components$/;
const IOS_TRANSITION = /export\{iosTransitionAnimation\}from"\.\/[\w-]+\.js";?/;

/** The kit's index with the iOS transition's re-export left out; the index as it is when none is found. */
function withoutIosTransition(source) {
  return source.replace(IOS_TRANSITION, '');
}

const kitIndexPlugin = {
  name: 'kit-index-without-ios-transition',
  setup(build) {
    build.onResolve({ filter: KIT_INDEX }, async (args) => {
      if (args.pluginData?.resolving) return undefined;
      const resolved = await build.resolve(args.path, {
        kind: args.kind,
        importer: args.importer,
        resolveDir: args.resolveDir,
        pluginData: { resolving: true },
      });
      if (resolved.errors.length > 0) return undefined;
      // Every importer of the index gets this one module, so the kit's state stays single. Named
      // without its ".js": the builder's own loaders of script files would read it from disk first.
      return { path: `${resolved.path}#without-ios-transition`, namespace: 'kit-index' };
    });
    build.onLoad({ filter: /.*/, namespace: 'kit-index' }, async (args) => {
      const file = args.path.replace(/#without-ios-transition$/, '');
      return { contents: withoutIosTransition(await readFile(file, 'utf8')), loader: 'js', resolveDir: path.dirname(file) };
    });
  },
};

export default architect.createBuilder(async function* (options, context) {
  const { configuration = 'production', ...overrides } = options;
  const target = { project: context.target?.project, target: 'build', configuration };
  const buildOptions = await context.validateOptions(
    { ...(await context.getTargetOptions(target)), ...overrides },
    '@angular/build:application',
  );
  yield* buildApplication(buildOptions, context, { codePlugins: [kitIndexPlugin] });
});
