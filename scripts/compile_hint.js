/**
 * A Metro serializer plugin (expo/metro-config's
 * unstable_beforeAssetSerializationPlugins) that opens the web start-up
 * bundle with V8's explicit compile hint. The browser then compiles the
 * bundle's functions while the file streams in, off the main thread, instead
 * of one at a time on the main thread as the first screen first calls them.
 * Other engines read the line as a comment.
 */
const compileHint = "//# allFunctionsCalledOnLoad";

function compileHintModule() {
  return {
    path: "__compile_hint__",
    dependencies: new Map(),
    getSource: () => Buffer.from(""),
    // Nothing depends on it; only the development server's reloads read this.
    inverseDependencies: new Set(),
    output: [
      {
        type: "js/script/virtual",
        data: { code: compileHint, lineCount: 1, map: [] },
      },
    ],
  };
}

/**
 * Production web builds only: a development bundle is mostly code that never
 * runs. Only the start-up chunk carries premodules (the module runtime), so
 * lazily loaded chunks are left as they are; the hint has to be the file's
 * first line, ahead of the runtime.
 */
function eagerCompileHint({ graph, premodules }) {
  const { platform, dev } = graph.transformOptions;
  if (platform !== "web" || dev || premodules.length === 0) return premodules;
  return [compileHintModule(), ...premodules];
}

module.exports = { compileHint, eagerCompileHint };
