import { createHash } from 'node:crypto';
import type { OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

/**
 * The address of the running script, read while it runs for the first time (a page knows it only
 * then); files beside the script are loaded relative to it.
 */
export const SCRIPT_ADDRESS = 'lumeqScriptAddress';

/** A dynamic import as the CommonJS output writes it: the chunk is required once its promise runs. */
const DYNAMIC_IMPORT = /Promise\.resolve\(\)\.then\(\(\)\s*=>\s*require\(("[^"]+")\)\)/g;
/** A static import of another chunk in the CommonJS output. */
const STATIC_REQUIRE = /\brequire\(("[^"]+")\)/g;

/**
 * The loader held by the script: it keeps the chunks' exports by their path below the script's
 * folder, loads a chunk (and every chunk it needs) by a classic script tag on first use, and runs
 * each chunk once, the chunks it needs first. Classic tags, not module imports: a page opened from
 * a file address (the desktop shell's start page) cannot import modules.
 */
function loaderSource(entryId: string, callback: string): string {
  return `var ${SCRIPT_ADDRESS} = typeof document !== 'undefined' && document.currentScript ? document.currentScript.src : '';
var lumeqChunks = (function () {
  var exportsById = {}, factories = {}, fetching = {};
  function resolve(from, spec) {
    return new URL(spec, 'http://chunk/' + from).pathname.slice(1);
  }
  function requireFrom(from) {
    return function (spec) {
      var id = resolve(from, spec);
      if (!(id in exportsById)) run(id);
      return exportsById[id];
    };
  }
  function run(id) {
    var chunk = factories[id];
    if (!chunk) throw new Error('script chunk ' + id + ' is not loaded');
    var exports = {};
    // Kept before it runs: a chunk required again while it runs (a cycle) gets what it has so far.
    exportsById[id] = exports;
    chunk.factory(exports, requireFrom(id), ${SCRIPT_ADDRESS});
  }
  function fetchScript(id) {
    if (!fetching[id]) {
      fetching[id] = new Promise(function (done, fail) {
        var tag = document.createElement('script');
        tag.src = new URL(id, ${SCRIPT_ADDRESS} || location.href).href;
        tag.async = true;
        tag.onload = function () {
          var chunk = factories[id];
          if (!chunk) return fail(new Error(tag.src + ' is not a chunk of this script'));
          Promise.all(chunk.deps.map(function (dep) { return fetchGraph(resolve(id, dep)); })).then(done, fail);
        };
        tag.onerror = function () {
          tag.remove();
          delete fetching[id];
          fail(new Error('could not load ' + tag.src));
        };
        document.head.appendChild(tag);
      });
    }
    return fetching[id];
  }
  function fetchGraph(id) {
    return id in factories || id in exportsById ? Promise.resolve() : fetchScript(id);
  }
  function define(id, deps, factory) {
    if (!factories[id]) factories[id] = { deps: deps, factory: factory };
  }
  window[${JSON.stringify(callback)}] = define;
  return {
    define: define,
    load: function (from, spec) {
      var id = resolve(from, spec);
      if (id in exportsById) return Promise.resolve(exportsById[id]);
      return fetchGraph(id).then(function () { return requireFrom(from)(spec); });
    },
    entry: function (factory) {
      var exports = {};
      exportsById[${JSON.stringify(entryId)}] = exports;
      factory(exports, requireFrom(${JSON.stringify(entryId)}), ${SCRIPT_ADDRESS});
      return exports;
    },
  };
})();
`;
}

/** Dynamic imports made calls of the loader, from the chunk at `id`. */
function loadThroughLoader(code: string, id: string): string {
  return code.replace(
    DYNAMIC_IMPORT,
    (_match, spec: string) => `lumeqChunks.load(${JSON.stringify(id)},${spec})`,
  );
}

/**
 * Splits the one script into a launch script and chunks beside it, loaded on first use, without
 * turning the script into a module: the build is written as CommonJS chunks, then the entry becomes
 * a classic script that defines the global `name` and holds the loader, and every other chunk a
 * classic script that hands its code to that loader.
 */
export function classicChunks(name: string, entryFile: string): Plugin {
  return {
    name: 'lumeq-classic-chunks',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter(
        (file): file is OutputChunk => file.type === 'chunk',
      );
      const hash = createHash('sha256');
      for (const chunk of chunks) hash.update(chunk.fileName).update(chunk.code);
      // One callback per build, so that two builds of the script on one page never mix chunks.
      const callback = `lumeqEduChunk_${hash.digest('hex').slice(0, 12)}`;
      const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
      const idOf = (spec: string, from: string) =>
        new URL(spec, `http://chunk/${from}`).pathname.slice(1);
      // Only requires of the build's own chunks: a library's own `require` of a file of its package
      // stands in a branch that never runs in a page.
      const depsOf = (chunk: OutputChunk) => [
        ...new Set(
          [...chunk.code.matchAll(STATIC_REQUIRE)]
            .map((match) => JSON.parse(match[1] ?? '""') as string)
            .filter((spec) => byFile.has(idOf(spec, chunk.fileName))),
        ),
      ];
      const entry = chunks.find((chunk) => chunk.isEntry);
      if (!entry || entry.fileName !== entryFile) throw new Error(`${entryFile} is not the entry`);
      for (const chunk of chunks) chunk.code = loadThroughLoader(chunk.code, chunk.fileName);
      // Chunks the entry needs before it runs go inside the launch script: loading them would only
      // delay the start.
      const inside = new Set<string>();
      const visit = (chunk: OutputChunk) => {
        for (const spec of depsOf(chunk)) {
          const id = idOf(spec, chunk.fileName);
          const dep = byFile.get(id);
          if (!dep || dep === entry || inside.has(id)) continue;
          inside.add(id);
          visit(dep);
        }
      };
      visit(entry);
      const register = (chunk: OutputChunk, through: string) =>
        `${through}(${JSON.stringify(chunk.fileName)},${JSON.stringify(depsOf(chunk))},` +
        `function (exports, require, ${SCRIPT_ADDRESS}) {\n${chunk.code}\n});\n`;
      const embedded = [...inside]
        .map((id) => register(byFile.get(id)!, 'lumeqChunks.define'))
        .join('');
      for (const id of inside) delete bundle[id];
      for (const chunk of chunks) {
        if (chunk === entry || inside.has(chunk.fileName)) continue;
        chunk.code = register(chunk, `window[${JSON.stringify(callback)}]`);
      }
      entry.code =
        `var ${name} = (function () {\n${loaderSource(entry.fileName, callback)}${embedded}` +
        `return lumeqChunks.entry(function (exports, require, ${SCRIPT_ADDRESS}) {\n${entry.code}\n}).default;\n})();\n`;
    },
  };
}
