#!/usr/bin/env node
// Checks every call of the web layer into a native Android plugin against what the
// plugin's native side declares: the method must be a @PluginMethod of the plugin
// named in registerPlugin, and each argument key the web layer sends must be read
// by the native code (call.getString("key"), getBoolean, …), so that no option is
// silently dropped on Android. For the app's own plugins the check goes both ways
// per method: a key the Java reads must be declared in the TypeScript interface, a
// result key the interface promises must be put by the Java, every event listened
// to must be notified, and every permission asked for must be an alias the plugin
// declares. TypeScript itself checks each call against the interface or the
// plugin's own definitions; this closes the gap between those and the native code.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { parseAst } from 'rolldown/parseAst';

export const repo = resolve(import.meta.dirname, '..', '..');
const modules = join(repo, 'node_modules');
const capacitorJava = join(
  modules,
  '@capacitor',
  'android',
  'capacitor',
  'src',
  'main',
  'java',
  'com',
  'getcapacitor',
);

/** Methods every plugin has through Capacitor's Plugin class. */
const BASE_METHODS = [
  'addListener',
  'removeListener',
  'removeAllListeners',
  'checkPermissions',
  'requestPermissions',
];

function files(dir, test) {
  if (!existsSync(dir)) return [];
  const found = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...files(path, test));
    else if (test(name)) found.push(path);
  }
  return found.toSorted();
}

// ---------------------------------------------------------------- native side

/** The text between the brace at `open` and its partner. */
function block(text, open) {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth += 1;
    else if (text[i] === '}') {
      depth -= 1;
      if (depth === 0) return text.slice(open, i + 1);
    }
  }
  return text.slice(open);
}

/** Every method or function of a Java or Kotlin source: name → { body, callName, pluginMethod }. */
function nativeFunctions(text) {
  const found = new Map();
  const pattern =
    /(@PluginMethod(?:\([^)]*\))?\s*)?(?:(?:public|private|protected|internal|override|static|final|suspend)\s+)*(?:void\s+|fun\s+|[\w<>[\]]+\s+)(\w+)\s*\(([^)]*)\)[^{;]*\{/g;
  for (const match of text.matchAll(pattern)) {
    const [, annotation, name, params] = match;
    if (['if', 'for', 'while', 'switch', 'catch', 'synchronized', 'return', 'new'].includes(name)) continue;
    const call = /(\w+)\s*:\s*PluginCall|PluginCall\s+(\w+)/.exec(params);
    const body = block(text, match.index + match[0].length - 1);
    const previous = found.get(name);
    found.set(name, {
      body: previous ? previous.body + body : body,
      callName: call ? (call[1] ?? call[2]) : previous?.callName,
      pluginMethod: Boolean(annotation) || Boolean(previous?.pluginMethod),
    });
  }
  return found;
}

// A key read off the call: call.getString("key"), or in a Kotlin extension of
// PluginCall getString(INPUT_KEY) with the name of a string constant.
const KEY_READ =
  /(?:\.|\b)(?:get(?:String|Int|Long|Float|Double|Boolean|Number|Object|Array)|hasOption)\(\s*(?:"(\w+)"|([A-Z][A-Z0-9_]*)\b)/g;

/** String constants of Java and Kotlin sources: `static final String KEY = "key"`, `const val KEY = "key"`. */
function stringConstants(text) {
  const constants = new Map();
  for (const m of text.matchAll(
    /(?:const\s+val|static\s+final\s+String)\s+([A-Z][A-Z0-9_]*)\s*(?::\s*String\s*)?=\s*"(\w+)"/g,
  )) {
    constants.set(m[1], m[2]);
  }
  return constants;
}

function keysRead(text, constants) {
  const keys = new Set();
  for (const m of text.matchAll(KEY_READ)) {
    const key = m[1] ?? constants.get(m[2]);
    if (key !== undefined) keys.add(key);
  }
  return keys;
}

/**
 * The keys one plugin method reads: in its body and in the functions of the same
 * plugin it hands the call to (one level, which is how plugins parse options).
 */
function methodKeys(fn, functions, constants) {
  const keys = keysRead(fn.body, constants);
  for (const [name, other] of functions) {
    if (other === fn || !fn.callName) continue;
    if (new RegExp(`\\b${name}\\s*\\(\\s*${fn.callName}\\b`).test(fn.body)) {
      for (const key of keysRead(other.body, constants)) keys.add(key);
    }
  }
  return keys;
}

/** The keys a Java or Kotlin body puts into a JSObject. */
function putKeys(body) {
  return [...body.matchAll(/\.put\(\s*"(\w+)"/g)].map((p) => p[1]);
}

/** A native plugin: its methods, the keys it reads (per method and in all), what it puts, notifies and declares. */
function nativePlugin(name, sources, origin) {
  const texts = sources.map((f) => readFileSync(f, 'utf8'));
  const all = texts.join('\n');
  const functions = new Map();
  for (const text of texts) {
    for (const [n, fn] of nativeFunctions(text)) {
      // A name may be a plugin method in one file and a helper in another.
      const previous = functions.get(n);
      functions.set(
        n,
        previous
          ? {
              body: previous.body + fn.body,
              callName: previous.callName ?? fn.callName,
              pluginMethod: previous.pluginMethod || fn.pluginMethod,
            }
          : fn,
      );
    }
  }
  const constants = stringConstants(all);
  // What each event carries: the keys put in the function that notifies it and in
  // the functions of the plugin that function calls (a fix's toJson).
  const eventPayloads = new Map();
  for (const [, fn] of functions) {
    for (const m of fn.body.matchAll(/notifyListeners\(\s*(?:"(\w+)"|([A-Z][A-Z0-9_]*)\b)/g)) {
      const event = m[1] ?? constants.get(m[2]);
      if (event === undefined) continue;
      const keys = eventPayloads.get(event) ?? new Set();
      for (const k of putKeys(fn.body)) keys.add(k);
      for (const [other, helper] of functions) {
        if (helper !== fn && new RegExp(`\\b${other}\\s*\\(`).test(fn.body))
          for (const k of putKeys(helper.body)) keys.add(k);
      }
      eventPayloads.set(event, keys);
    }
  }
  const methods = new Map();
  for (const [n, fn] of functions) if (fn.pluginMethod) methods.set(n, methodKeys(fn, functions, constants));
  return {
    name,
    origin,
    methods,
    eventPayloads,
    className: /\bclass\s+(\w+)/.exec(all)?.[1],
    allKeys: keysRead(all, constants),
    puts: new Set([...all.matchAll(/\.put\(\s*"(\w+)"/g)].map((m) => m[1])),
    events: new Set(
      [...all.matchAll(/notifyListeners\(\s*(?:"(\w+)"|([A-Z][A-Z0-9_]*)\b)/g)]
        .map((m) => m[1] ?? constants.get(m[2]))
        .filter(Boolean),
    ),
    aliases: new Set([...all.matchAll(/alias\s*=\s*"(\w+)"/g)].map((m) => m[1])),
    // Numbers from the web arrive as Integer or Double; PluginCall.getLong answers
    // its default for both, so a whole number read that way is silently lost.
    longReads: new Set([...all.matchAll(/\.getLong\(\s*"(\w+)"/g)].map((m) => m[1])),
  };
}

/** The class (or file) that carries @CapacitorPlugin(name = …), with the files beside it. */
function pluginName(text, fallback) {
  const annotation = /@CapacitorPlugin\s*\(([^)]*(?:\([^)]*\)[^)]*)*)\)/s.exec(text);
  if (!annotation) return undefined;
  const named = /name\s*=\s*"(\w+)"/.exec(annotation[1]);
  if (named) return named[1];
  return fallback;
}

/** Native plugins by name: the app's own, the npm packages' and Capacitor's built-in ones. */
export function nativePlugins({
  ownJava = join(repo, 'client', 'android', 'app', 'src', 'main', 'java'),
} = {}) {
  const plugins = new Map();
  for (const file of files(ownJava, (n) => n.endsWith('.java'))) {
    const name = pluginName(readFileSync(file, 'utf8'));
    if (name) plugins.set(name, nativePlugin(name, [file], relative(repo, file)));
  }
  for (const pkg of capacitorPackages()) {
    const sources = files(
      join(pkg.dir, 'android', 'src', 'main'),
      (n) => n.endsWith('.java') || n.endsWith('.kt'),
    );
    for (const file of sources) {
      const text = readFileSync(file, 'utf8');
      const name = pluginName(text, /class\s+(\w+?)(?:Plugin)?\b/.exec(text)?.[1]);
      // A plugin parses its options in helper classes of its own package too.
      if (name) plugins.set(name, nativePlugin(name, sources, pkg.name));
    }
  }
  const builtIn = (name, mainFile, helpers = []) =>
    plugins.set(
      name,
      nativePlugin(
        name,
        [join(capacitorJava, 'plugin', mainFile), ...helpers.map((h) => join(capacitorJava, 'plugin', h))],
        '@capacitor/android',
      ),
    );
  builtIn(
    'CapacitorHttp',
    'CapacitorHttp.java',
    files(join(capacitorJava, 'plugin', 'util'), (n) => n.endsWith('.java')).map((f) =>
      relative(join(capacitorJava, 'plugin'), f),
    ),
  );
  builtIn('CapacitorCookies', 'CapacitorCookies.java');
  builtIn('SystemBars', 'SystemBars.java');
  const base = nativePlugin('Plugin', [join(capacitorJava, 'Plugin.java')], '@capacitor/android');
  for (const plugin of plugins.values()) {
    for (const method of BASE_METHODS)
      if (!plugin.methods.has(method)) plugin.methods.set(method, base.methods.get(method) ?? new Set());
  }
  return plugins;
}

/** The installed Capacitor plugin packages: those with an android folder and a registerPlugin call. */
function capacitorPackages() {
  const found = [];
  const scopes = readdirSync(modules).flatMap((n) =>
    n.startsWith('@') ? readdirSync(join(modules, n)).map((m) => `${n}/${m}`) : [n],
  );
  for (const name of scopes) {
    const dir = join(modules, name);
    if (!existsSync(join(dir, 'android', 'src', 'main'))) continue;
    if (name === '@capacitor/android') continue;
    found.push({ name, dir });
  }
  return found;
}

/** The plugin name each export of a package registers: `export const Geolocation = registerPlugin('Geolocation')`. */
function registeredExports(packageName) {
  const dir = join(modules, ...packageName.split('/'));
  const candidates = [join(dir, 'dist', 'esm', 'index.js'), join(dir, 'dist', 'index.js')];
  const exports = new Map();
  for (const file of candidates.filter(existsSync)) {
    for (const m of readFileSync(file, 'utf8').matchAll(
      /(?:const|var|let)\s+(\w+)\s*=\s*registerPlugin\(\s*['"](\w+)['"]/g,
    )) {
      exports.set(m[1], m[2]);
    }
  }
  return exports;
}

// ---------------------------------------------------------------- web side

function walk(node, visit, parent) {
  if (!node || typeof node !== 'object') return;
  if (Array.isArray(node)) {
    for (const child of node) walk(child, visit, parent);
    return;
  }
  if (typeof node.type === 'string') visit(node, parent);
  for (const [key, value] of Object.entries(node)) {
    if (key !== 'type' && value && typeof value === 'object') walk(value, visit, node);
  }
}

function lineOf(text, offset) {
  return text.slice(0, offset).split('\n').length;
}

function propertyName(node) {
  if (!node || node.computed) return undefined;
  if (node.key?.type === 'Identifier') return node.key.name;
  if (node.key?.type === 'Literal' && typeof node.key.value === 'string') return node.key.value;
  return undefined;
}

/** The local interfaces and type aliases of a file, by name. */
function localTypes(ast) {
  const types = new Map();
  walk(ast, (node) => {
    if (node.type === 'TSInterfaceDeclaration') types.set(node.id.name, node);
    if (node.type === 'TSTypeAliasDeclaration') types.set(node.id.name, node);
  });
  return types;
}

/** The member keys of an object type, following local names, intersections and Promise<…>. */
function typeKeys(type, types, seen = new Set()) {
  if (!type) return undefined;
  switch (type.type) {
    case 'TSTypeAnnotation':
      return typeKeys(type.typeAnnotation, types, seen);
    case 'TSTypeLiteral':
      return new Set(type.members.map(propertyName).filter(Boolean));
    case 'TSInterfaceDeclaration':
      return new Set(type.body.body.map(propertyName).filter(Boolean));
    case 'TSTypeAliasDeclaration':
      return typeKeys(type.typeAnnotation, types, seen);
    case 'TSIntersectionType': {
      const keys = new Set();
      for (const part of type.types) for (const k of typeKeys(part, types, seen) ?? []) keys.add(k);
      return keys;
    }
    case 'TSTypeReference': {
      const name = type.typeName?.name;
      if (name === 'Promise') return typeKeys(type.typeArguments?.params?.[0], types, seen);
      if (!name || seen.has(name) || !types.has(name)) return undefined;
      seen.add(name);
      return typeKeys(types.get(name), types, seen);
    }
    default:
      return undefined;
  }
}

/** The keys of an argument as written: object literals, spreads, local consts and local functions' returned literals. */
function argumentKeys(node, ast, seen = new Set()) {
  if (!node) return undefined;
  if (node.type === 'ObjectExpression') {
    const keys = new Set();
    for (const property of node.properties) {
      if (property.type === 'SpreadElement') {
        const spread = argumentKeys(property.argument, ast, seen);
        if (spread === undefined) return undefined;
        for (const k of spread) keys.add(k);
      } else {
        const name = propertyName(property);
        if (name === undefined) return undefined;
        keys.add(name);
      }
    }
    return keys;
  }
  const name =
    node.type === 'Identifier'
      ? node.name
      : node.type === 'CallExpression' && node.callee.type === 'Identifier'
        ? node.callee.name
        : undefined;
  if (name === undefined || seen.has(name)) return undefined;
  seen.add(name);
  let found;
  walk(ast, (decl) => {
    if (found !== undefined) return;
    if (node.type === 'Identifier' && decl.type === 'VariableDeclarator' && decl.id?.name === name) {
      found = argumentKeys(decl.init, ast, seen) ?? null;
    }
    if (node.type === 'CallExpression' && decl.type === 'FunctionDeclaration' && decl.id?.name === name) {
      const keys = new Set();
      let known = true;
      walk(decl.body, (r) => {
        if (r.type !== 'ReturnStatement') return;
        const returned = argumentKeys(r.argument, ast, seen);
        if (returned === undefined) known = false;
        else for (const k of returned) keys.add(k);
      });
      found = known ? keys : null;
    }
  });
  return found ?? undefined;
}

function parse(file) {
  const text = readFileSync(file, 'utf8');
  return { text, ast: parseAst(text, { lang: file.endsWith('.tsx') ? 'tsx' : 'ts' }, file) };
}

/** What the web layer asks of native plugins, file by file. */
export function webCalls(sourceRoot = join(repo, 'client', 'src')) {
  const own = [];
  const npm = [];
  const sources = files(
    sourceRoot,
    (n) => /\.tsx?$/.test(n) && !/\.test\.tsx?$/.test(n) && !n.endsWith('.d.ts'),
  );
  for (const file of sources) {
    const { text, ast } = parse(file);
    const where = (node) => `${relative(repo, file)}:${lineOf(text, node.start)}`;
    const types = localTypes(ast);
    // registerPlugin<Interface>('Name'): the app's own plugins.
    walk(ast, (node) => {
      if (
        node.type !== 'CallExpression' ||
        node.callee.type !== 'Identifier' ||
        node.callee.name !== 'registerPlugin'
      )
        return;
      const name = node.arguments[0]?.type === 'Literal' ? node.arguments[0].value : undefined;
      const typeName = node.typeArguments?.params?.[0]?.typeName?.name;
      const declared = typeName ? types.get(typeName) : undefined;
      if (typeof name !== 'string' || !declared || declared.type !== 'TSInterfaceDeclaration') return;
      const methods = [];
      for (const member of declared.body.body) {
        if (member.type !== 'TSMethodSignature') continue;
        const method = propertyName(member);
        const first = member.params[0]?.typeAnnotation;
        const literal =
          first?.typeAnnotation?.type === 'TSLiteralType' ? first.typeAnnotation.literal.value : undefined;
        methods.push({
          method,
          where: where(member),
          keys: literal === undefined ? (typeKeys(first, types) ?? new Set()) : new Set(),
          event: method === 'addListener' ? literal : undefined,
          // The keys of the listener's argument: what the page reads off the event.
          payload:
            method === 'addListener'
              ? typeKeys(member.params[1]?.typeAnnotation?.typeAnnotation?.params?.[0]?.typeAnnotation, types)
              : undefined,
          permissions:
            method === 'requestPermissions'
              ? [
                  ...JSON.stringify(first ?? {}).matchAll(
                    /"TSLiteralType","literal":\{"type":"Literal","value":"(\w+)"/g,
                  ),
                ].map((m) => m[1])
              : [],
          results: typeKeys(member.returnType, types) ?? new Set(),
        });
      }
      own.push({ plugin: name, where: where(node), methods });
    });
    // Imported plugin objects of npm packages: Geolocation.getCurrentPosition({...}).
    const imported = new Map();
    walk(ast, (node) => {
      if (node.type !== 'ImportDeclaration' || node.importKind === 'type') return;
      const registered = registeredExports(node.source.value);
      for (const spec of node.specifiers) {
        if (spec.type !== 'ImportSpecifier' || spec.importKind === 'type') continue;
        const plugin = registered.get(spec.imported.name);
        if (plugin) imported.set(spec.local.name, { plugin, pkg: node.source.value });
      }
    });
    walk(ast, (node) => {
      if (node.type !== 'CallExpression' || node.callee.type !== 'MemberExpression') return;
      const object = node.callee.object;
      if (object.type !== 'Identifier' || !imported.has(object.name) || node.callee.computed) return;
      const { plugin, pkg } = imported.get(object.name);
      npm.push({
        plugin,
        pkg,
        method: node.callee.property.name,
        keys: argumentKeys(node.arguments[0], ast),
        literalArgument: node.arguments[0]?.type === 'Literal' ? node.arguments[0].value : undefined,
        where: where(node),
      });
    });
  }
  return { own, npm };
}

// ---------------------------------------------------------------- the check

/** Every mismatch between the web layer's plugin calls and the native plugins, as texts. */
export function contractProblems({ sourceRoot, ownJava, pages } = {}) {
  const plugins = nativePlugins({ ownJava });
  const { own, npm } = webCalls(sourceRoot);
  const problems = [];
  let checked = 0;
  for (const registration of own) {
    const native = plugins.get(registration.plugin);
    if (!native) {
      problems.push(`${registration.where}: no native plugin is named "${registration.plugin}"`);
      continue;
    }
    for (const key of native.longReads) {
      problems.push(
        `${native.origin}: ${registration.plugin} reads "${key}" with getLong, which answers its default for every number the web layer sends; read it with getDouble`,
      );
    }
    for (const m of registration.methods) {
      checked += 1;
      const read = native.methods.get(m.method);
      if (read === undefined) {
        problems.push(
          `${m.where}: ${registration.plugin}.${m.method} is no @PluginMethod of ${native.origin}`,
        );
        continue;
      }
      if (m.event !== undefined && !native.events.has(m.event)) {
        problems.push(`${m.where}: ${registration.plugin} never notifies "${m.event}"`);
      } else if (m.event !== undefined && m.payload !== undefined) {
        const sent = native.eventPayloads.get(m.event) ?? new Set();
        for (const key of m.payload) {
          if (!sent.has(key))
            problems.push(
              `${m.where}: the page reads "${key}" of "${m.event}", which ${native.origin} never puts in it`,
            );
        }
        for (const key of sent) {
          if (!m.payload.has(key))
            problems.push(
              `${m.where}: ${native.origin} puts "${key}" in "${m.event}", which the interface does not declare`,
            );
        }
      }
      for (const alias of m.permissions) {
        if (!native.aliases.has(alias))
          problems.push(`${m.where}: ${registration.plugin} declares no permission "${alias}"`);
      }
      if (m.method === 'checkPermissions' || m.method === 'requestPermissions') {
        // The answer holds one state per alias the plugin declares.
        for (const key of m.results) {
          if (!native.aliases.has(key))
            problems.push(`${m.where}: ${registration.plugin} declares no permission "${key}"`);
        }
      }
      if (BASE_METHODS.includes(m.method)) continue;
      for (const key of m.keys) {
        if (!read.has(key))
          problems.push(
            `${m.where}: ${registration.plugin}.${m.method} sends "${key}", which the native method never reads`,
          );
      }
      for (const key of read) {
        if (!m.keys.has(key))
          problems.push(
            `${m.where}: ${registration.plugin}.${m.method} reads "${key}" natively, which the interface does not send`,
          );
      }
      for (const key of m.results) {
        if (!native.puts.has(key))
          problems.push(
            `${m.where}: ${registration.plugin}.${m.method} promises "${key}", which the native plugin never puts`,
          );
      }
    }
  }
  for (const call of npm) {
    checked += 1;
    const native = plugins.get(call.plugin);
    if (!native) {
      problems.push(`${call.where}: ${call.pkg} has no native Android plugin "${call.plugin}"`);
      continue;
    }
    const read = native.methods.get(call.method);
    if (read === undefined) {
      problems.push(
        `${call.where}: ${call.plugin}.${call.method} is no @PluginMethod of ${native.origin} on Android`,
      );
      continue;
    }
    if (
      call.method === 'addListener' &&
      typeof call.literalArgument === 'string' &&
      !native.events.has(call.literalArgument)
    ) {
      problems.push(`${call.where}: ${call.plugin} never notifies "${call.literalArgument}"`);
    }
    if (BASE_METHODS.includes(call.method) || call.keys === undefined) continue;
    for (const key of call.keys) {
      // Options are often parsed in helpers of the plugin's own package: any read there counts.
      if (!read.has(key) && !native.allKeys.has(key)) {
        problems.push(
          `${call.where}: ${call.plugin}.${call.method} sends "${key}", which ${native.origin} never reads on Android`,
        );
      }
    }
  }
  problems.push(...registrationProblems(plugins, ownJava), ...pageProblems(plugins, pages));
  return { problems, checked };
}

/**
 * Every plugin class of the app's own must be registered in MainActivity before
 * the bridge starts; one that is not answers "not implemented" on the phone only.
 */
function registrationProblems(
  plugins,
  ownJava = join(repo, 'client', 'android', 'app', 'src', 'main', 'java'),
) {
  const activity = files(ownJava, (n) => n === 'MainActivity.java')[0];
  if (activity === undefined) return [];
  const text = readFileSync(activity, 'utf8');
  const registered = new Set([...text.matchAll(/registerPlugin\(\s*(\w+)\.class\s*\)/g)].map((m) => m[1]));
  const own = [...plugins.values()].filter(
    (p) => p.origin.endsWith('.java') && !p.origin.startsWith('node_modules'),
  );
  return own
    .filter((p) => p.className !== undefined && !registered.has(p.className))
    .map((p) => `${relative(repo, activity)}: ${p.className} (plugin "${p.name}") is never registered`);
}

/** The native calls of plain pages (the WebView error page, index.html): Plugins.X.y(…) and nativePromise('X', 'y', …). */
export function pagePluginCalls(html) {
  const calls = [];
  for (const m of html.matchAll(/Plugins\.(\w+)\.(\w+)/g)) calls.push({ plugin: m[1], method: m[2] });
  for (const m of html.matchAll(/nativePromise\(\s*['"](\w+)['"]\s*,\s*['"](\w+)['"]/g))
    calls.push({ plugin: m[1], method: m[2] });
  return calls;
}

export const defaultPages = [
  join(repo, 'client', 'public', 'webview-error.html'),
  join(repo, 'client', 'index.html'),
];

function pageProblems(plugins, pages = defaultPages) {
  const problems = [];
  for (const page of pages) {
    for (const { plugin, method } of pagePluginCalls(readFileSync(page, 'utf8'))) {
      const native = plugins.get(plugin);
      if (!native) problems.push(`${relative(repo, page)}: no native plugin is named "${plugin}"`);
      else if (!native.methods.has(method))
        problems.push(`${relative(repo, page)}: ${plugin}.${method} is no @PluginMethod of ${native.origin}`);
    }
  }
  return problems;
}

async function main() {
  const { problems, checked } = contractProblems();
  if (problems.length > 0) {
    for (const p of problems) console.log(p);
    console.log(`\n${problems.length} mismatch(es) between the web layer and the native plugins`);
    process.exit(1);
  }
  console.log(`${checked} native plugin calls and methods match their native plugins`);
}

if (process.argv[1] === import.meta.filename) await main();
