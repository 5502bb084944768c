// Keeps imports flowing one way between the layers of the client:
// models <- api <- core <- features <- app; ui sits beside core and may use only
// core/l10n and core/state, which must not reach back into ui. The server may use
// only the wire records. A feature may not reach into another feature's state holders.
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const src = path.join(root, 'src');

function layerOf(file) {
  const rel = path.relative(root, file).split(path.sep);
  if (rel[0] === 'server') return { layer: 'server', parts: rel };
  if (rel[0] !== 'src') return { layer: 'other', parts: rel };
  const inner = rel.slice(1);
  const known = ['models', 'api', 'core', 'ui', 'features', 'app'];
  const name = inner[0]?.replace(/\.[jt]sx?$/, '');
  if (known.includes(name)) return { layer: name, parts: inner };
  return { layer: 'app', parts: inner }; // main.tsx and other files at the top

}

const allowed = {
  models: ['models'],
  api: ['models', 'api'],
  core: ['models', 'api', 'core', 'ui'],
  ui: ['ui', 'core/l10n', 'core/state'],
  features: ['models', 'api', 'core', 'ui', 'features'],
  app: ['models', 'api', 'core', 'ui', 'features', 'app'],
  server: ['server', 'models'],
};

function targetKey(t) {
  if (t.layer === 'core' && t.parts[1]) return [`core/${t.parts[1]}`, 'core'];
  return [t.layer];
}

/**
 * `names` are the imported names when known: a plain helper from another feature's state-holder
 * file (a selector, a view function) is not the holder itself and may be imported directly.
 */
function check(fromFile, specifier, names = null) {
  if (!specifier.startsWith('.')) return null;
  const from = layerOf(fromFile);
  if (from.layer === 'other') return null;
  const target = layerOf(path.resolve(path.dirname(fromFile), specifier));
  if (from.layer === 'server') {
    if (target.layer === 'server') return null;
    if (target.layer === 'models') return null;
    return `server code may import only src/models, not ${path.relative(root, path.resolve(path.dirname(fromFile), specifier))}`;
  }
  if (target.layer === 'server' && /\.test\.tsx?$/.test(fromFile) && target.parts[1] === 'testing') {
    // A client test may start the real backend through its test harness.
    return null;
  }
  if (target.layer === 'other' || target.layer === 'server') {
    return `client code may not import ${specifier}`;
  }
  const keys = targetKey(target);
  let ok = keys.some((k) => allowed[from.layer]?.includes(k));
  // core/l10n and core/state are below ui: they must not import it.
  if (from.layer === 'core' && ['l10n', 'state'].includes(from.parts[1]) && target.layer === 'ui') ok = false;
  if (from.layer === 'ui' && target.layer === 'core' && !['l10n', 'state'].includes(target.parts[1])) ok = false;
  if (!ok) return `layer "${from.layer}" may not import from "${keys[0]}"`;
  if (from.layer === 'features' && target.layer === 'features' && from.parts[1] !== target.parts[1]) {
    const name = target.parts[target.parts.length - 1];
    const holderNamed = names === null || names.some((n) => /(Bloc|Cubit)$/.test(n));
    if (holderNamed && target.parts[2] === 'presentation' && /(bloc|cubit)(\.tsx?)?$/.test(name.replace(/\.tsx?$/, ''))) {
      return `a feature may not use another feature's state holder (${specifier})`;
    }
  }
  return null;
}

const rule = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = context.filename ?? context.getFilename();
    const report = (node, source) => {
      if (!source || typeof source.value !== 'string') return;
      const named = node.type === 'ImportDeclaration' && node.specifiers.every((sp) => sp.type === 'ImportSpecifier');
      const names = named ? node.specifiers.map((sp) => sp.imported.name ?? sp.imported.value) : null;
      const msg = check(file, source.value, names);
      if (msg) context.report({ node: source, message: msg });
    };
    return {
      ImportDeclaration: (n) => report(n, n.source),
      ExportNamedDeclaration: (n) => n.source && report(n, n.source),
      ExportAllDeclaration: (n) => report(n, n.source),
      ImportExpression: (n) => n.source.type === 'Literal' && report(n, n.source),
    };
  },
};

export { check, src };
export default { rules: { 'import-direction': rule } };
