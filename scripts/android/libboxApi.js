// libbox's Java API as gomobile makes it from the Go package, and the check of the compile-only
// libbox stubs against it. The Go side comes from a listing of the package's exported declarations
// (android/check/libbox-api.txt, written by scripts/android/libbox-listing.mjs); gomobile's rules
// (its bind/genjava.go) turn it into Java classes here:
// - the package's functions, constants and variables: static members of the class Libbox (a function
//   Foo becomes foo, with the leading capitals lowered: UIDByName -> uidByName; Java's reserved words
//   get a trailing "_"); variables a static getX/setX;
// - each exported struct: a final class with getX/setX for its exported fields, its pointer's methods,
//   a constructor for each function NewX...(...) *X (or (*X, error)), else one without parameters;
// - each exported interface: an interface with its methods;
// - types: bool, int8/uint8, int16, int32, int (long), int64, float32, float64, string, []byte,
//   error, pointers to the package's structs and the package's interfaces; a member with any other
//   type is left out; an error result becomes `throws Exception`.
'use strict';

const PACKAGE = 'io/nekohasekai/libbox';

// ---- the listing ----

/** Splits a comma-separated list at its top level. */
function splitList(text) {
  const out = [];
  let depth = 0;
  let current = '';
  for (const ch of text) {
    if ('([{'.includes(ch)) {
      depth++;
    } else if (')]}'.includes(ch)) {
      depth--;
    }
    if (ch === ',' && depth === 0) {
      out.push(current.trim());
      current = '';
    } else {
      current += ch;
    }
  }
  if (current.trim()) {
    out.push(current.trim());
  }
  return out;
}

function valueText(v) {
  if (typeof v === 'bigint') {
    return v.toString();
  }
  if (typeof v === 'string') {
    return JSON.stringify(v);
  }
  return String(v);
}

function signatureText(params, results) {
  const res = results.length === 0 ? '' : results.length === 1 ? ` ${results[0]}` : ` (${results.join(', ')})`;
  return `(${params.join(', ')})${res}`;
}

/** The listing's lines for goApi.packageApi's declarations. */
function formatListing(api) {
  const lines = api.map(d => {
    switch (d.decl) {
      case 'type':
        return d.form === 'struct' || d.form === 'interface' || d.form === 'generic' || d.form === 'constraint'
          ? `type ${d.name} ${d.form}`
          : d.form === 'alias' ? `type ${d.name} = ${d.text}` : `type ${d.name} ${d.text}`;
      case 'field':
        return `field ${d.owner}.${d.name} ${d.type}`;
      case 'method':
        return `method ${d.owner}.${d.name}${signatureText(d.params, d.results)}`;
      case 'func':
        return `func ${d.name}${d.generic ? '[generic]' : ''}${signatureText(d.params, d.results)}`;
      case 'const':
        return `const ${d.name} ${d.type} = ${valueText(d.value)}`;
      case 'var':
        return `var ${d.name} ${d.type}`;
      default:
        throw new Error(`unknown declaration ${d.decl}`);
    }
  });
  return `${lines.join('\n')}\n`;
}

/** Splits "Name(params) results" into its parts. */
function readSignature(text, where) {
  const open = text.indexOf('(');
  let depth = 0;
  let close = -1;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '(') {
      depth++;
    } else if (text[i] === ')' && --depth === 0) {
      close = i;
      break;
    }
  }
  if (open < 0 || close < 0) {
    throw new Error(`${where}: cannot read the signature ${text}`);
  }
  const rest = text.slice(close + 1).trim();
  const results = rest === '' ? [] : rest.startsWith('(') ? splitList(rest.slice(1, -1)) : [rest];
  return { name: text.slice(0, open), params: splitList(text.slice(open + 1, close)), results };
}

/** Reads the listing: { tag, types: Map, fields, methods, funcs, consts, vars }. */
function parseListing(text) {
  const listing = { tag: null, types: new Map(), fields: [], methods: [], funcs: [], consts: [], vars: [] };
  text.split('\n').forEach((raw, index) => {
    const line = raw.trim();
    const where = `line ${index + 1}`;
    if (!line || line.startsWith('#')) {
      return;
    }
    const [decl, ...restWords] = line.split(' ');
    const rest = restWords.join(' ');
    switch (decl) {
      case 'package':
        listing.tag = restWords[1] ?? null;
        break;
      case 'type': {
        const m = /^(\w+) (= )?(.+)$/.exec(rest);
        if (!m) {
          throw new Error(`${where}: cannot read ${line}`);
        }
        const form = m[2] ? 'alias' : ['struct', 'interface', 'generic', 'constraint'].includes(m[3]) ? m[3] : 'other';
        listing.types.set(m[1], { form, text: form === 'alias' || form === 'other' ? m[3] : '' });
        break;
      }
      case 'field': {
        const m = /^(\w+)\.(\w+) (.+)$/.exec(rest);
        if (!m) {
          throw new Error(`${where}: cannot read ${line}`);
        }
        listing.fields.push({ owner: m[1], name: m[2], type: m[3] });
        break;
      }
      case 'method': {
        const dot = rest.indexOf('.');
        listing.methods.push({ owner: rest.slice(0, dot), ...readSignature(rest.slice(dot + 1), where) });
        break;
      }
      case 'func': {
        const generic = rest.includes('[generic](');
        listing.funcs.push({ generic, ...readSignature(rest.replace('[generic](', '('), where) });
        break;
      }
      case 'const': {
        const m = /^(\w+) (.+?) = (.+)$/.exec(rest);
        if (!m) {
          throw new Error(`${where}: cannot read ${line}`);
        }
        listing.consts.push({ name: m[1], type: m[2], value: m[3] });
        break;
      }
      case 'var': {
        const m = /^(\w+) (.+)$/.exec(rest);
        listing.vars.push({ name: m[1], type: m[2] });
        break;
      }
      default:
        throw new Error(`${where}: unknown declaration ${decl}`);
    }
  });
  return listing;
}

// ---- gomobile's rules ----

const RESERVED = new Set(['abstract', 'assert', 'boolean', 'break', 'byte', 'case', 'catch', 'char', 'class', 'const', 'continue', 'default', 'do', 'double', 'else', 'enum', 'extends', 'final', 'finally', 'float', 'for', 'goto', 'if', 'implements', 'import', 'instanceof', 'int', 'interface', 'long', 'native', 'new', 'package', 'private', 'protected', 'public', 'return', 'short', 'static', 'strictfp', 'super', 'switch', 'synchronized', 'this', 'throw', 'throws', 'transient', 'try', 'void', 'volatile', 'while', 'false', 'null', 'true']);

/** gomobile's lowerFirst: the leading capitals lowered, but the last of several when a lower-case letter follows. */
function lowerFirst(name) {
  const chars = [...name];
  let n = 0;
  while (n < chars.length && chars[n] !== chars[n].toLowerCase()) {
    n++;
  }
  if (n === chars.length) {
    return name.toLowerCase();
  }
  const lowered = n > 1 ? n - 1 : n;
  return chars.slice(0, lowered).join('').toLowerCase() + chars.slice(lowered).join('');
}

/** gomobile's Java name of a Go function or method. */
const javaMethodName = name => {
  const s = lowerFirst(name).replace(/[-.]/g, '_');
  return RESERVED.has(s) ? `${s}_` : s;
};

const BASIC = { bool: 'Z', int8: 'B', uint8: 'B', byte: 'B', int16: 'S', int32: 'I', rune: 'I', int: 'J', int64: 'J', float32: 'F', float64: 'D', string: 'Ljava/lang/String;' };

/**
 * gomobile's Java classes for the listing: Map of internal name -> { kind: 'class' | 'interface',
 * access: 'final' | 'abstract' | 'interface', interfaces: [names], members: Map('name desc' -> { name,
 * desc, isStatic, throws, isField, value }), from: a short Go origin for messages }.
 */
function javaApi(listing, pkg = PACKAGE) {
  const className = name => (name === 'Libbox' ? 'Libbox_' : name);
  const resolve = type => {
    // follow local aliases
    let t = type;
    for (let n = 0; n < 10; n++) {
      const decl = listing.types.get(t.replace(/^\*/, ''));
      if (!decl || decl.form !== 'alias') {
        break;
      }
      t = t.startsWith('*') ? `*${decl.text}` : decl.text;
    }
    return t;
  };
  /** The JVM descriptor gomobile gives a Go type, or null when it cannot bind it. */
  const descriptor = type => {
    const t = resolve(type);
    if (t === 'error') {
      return 'Ljava/lang/Exception;';
    }
    if (t in BASIC) {
      return BASIC[t];
    }
    if (t === '[]byte' || t === '[]uint8') {
      return '[B';
    }
    const pointer = t.startsWith('*');
    const name = pointer ? t.slice(1) : t;
    const decl = listing.types.get(name);
    if (!decl || name.includes('.')) {
      return null; // another package's type, or an unexported one
    }
    if ((pointer && decl.form === 'struct') || (!pointer && decl.form === 'interface')) {
      return `L${pkg}/${className(name)};`;
    }
    return null;
  };
  /** A function's Java method, or null when gomobile leaves it out. */
  const method = (name, params, results, isStatic) => {
    const ps = params.map(descriptor);
    let rs = results.map(resolve);
    let throws = false;
    if (rs.length > 0 && rs[rs.length - 1] === 'error') {
      throws = true;
      rs = rs.slice(0, -1);
    }
    if (ps.includes(null) || rs.length > 1 || (rs.length === 1 && descriptor(rs[0]) === null) || results.some(r => descriptor(r) === null)) {
      return null;
    }
    const desc = `(${ps.join('')})${rs.length === 0 ? 'V' : descriptor(rs[0])}`;
    return { name, desc, isStatic, throws, isField: false };
  };

  const classes = new Map();
  const add = (cls, m) => {
    if (m) {
      cls.members.set(`${m.name} ${m.desc}`, m);
    }
  };
  const libbox = { kind: 'class', access: 'abstract', interfaces: [], members: new Map(), from: 'the package' };
  classes.set(`${pkg}/Libbox`, libbox);
  add(libbox, { name: 'touch', desc: '()V', isStatic: true, throws: false, isField: false });

  const methodsOf = owner => listing.methods.filter(m => m.owner === owner && /^\p{Lu}/u.test(m.name));
  const interfaces = [...listing.types].filter(([, d]) => d.form === 'interface').map(([n]) => n);
  const sigKey = m => `${m.name}(${m.params.map(resolve).join(',')})${m.results.map(resolve).join(',')}`;
  const satisfies = (methods, iface) => {
    const have = new Set(methods.map(sigKey));
    const want = methodsOf(iface);
    return want.length > 0 && want.every(m => have.has(sigKey(m)));
  };

  for (const [name, decl] of listing.types) {
    const internal = `${pkg}/${className(name)}`;
    if (decl.form === 'struct') {
      const cls = { kind: 'class', access: 'final', interfaces: ['go/Seq$Proxy'], members: new Map(), from: `struct ${name}` };
      const own = methodsOf(name);
      cls.interfaces.push(...interfaces.filter(i => satisfies(own, i)).map(i => `${pkg}/${className(i)}`));
      for (const f of listing.fields.filter(x => x.owner === name && /^\p{Lu}/u.test(x.name))) {
        const d = descriptor(f.type);
        if (d) {
          add(cls, { name: `get${f.name}`, desc: `()${d}`, isStatic: false, throws: false, isField: false });
          add(cls, { name: `set${f.name}`, desc: `(${d})V`, isStatic: false, throws: false, isField: false });
        }
      }
      for (const m of own) {
        add(cls, method(javaMethodName(m.name), m.params, m.results, false));
      }
      // constructors: NewName...(...) *Name or (*Name, error); one taking a lone int32 clashes with the proxy's
      const constructors = listing.funcs.filter(f => !f.generic && f.name.startsWith(`New${name}`)
        && f.results.length >= 1 && resolve(f.results[0]) === `*${name}` && (f.results.length === 1 || (f.results.length === 2 && f.results[1] === 'error')));
      let made = 0;
      for (const f of constructors) {
        const m = method('<init>', f.params, f.results.length === 2 ? ['error'] : [], false);
        if (m && !(f.params.length === 1 && ['int32', 'uint32'].includes(resolve(f.params[0])))) {
          add(cls, m);
        }
        made++;
      }
      if (made === 0) {
        add(cls, { name: '<init>', desc: '()V', isStatic: false, throws: false, isField: false });
      }
      for (const [n, d] of [['equals', '(Ljava/lang/Object;)Z'], ['hashCode', '()I'], ['toString', '()Ljava/lang/String;'], ['incRefnum', '()I']]) {
        add(cls, { name: n, desc: d, isStatic: false, throws: false, isField: false });
      }
      classes.set(internal, cls);
    } else if (decl.form === 'interface') {
      const cls = { kind: 'interface', access: 'interface', interfaces: [], members: new Map(), from: `interface ${name}` };
      const own = methodsOf(name);
      // gomobile lets an interface extend the package's smaller ones it satisfies
      cls.interfaces.push(...interfaces.filter(i => i !== name && methodsOf(i).length < own.length && satisfies(own, i)).map(i => `${pkg}/${className(i)}`));
      for (const m of own) {
        add(cls, method(javaMethodName(m.name), m.params, m.results, false));
      }
      classes.set(internal, cls);
    }
  }
  for (const f of listing.funcs.filter(x => !x.generic)) {
    add(libbox, method(javaMethodName(f.name), f.params, f.results, true));
  }
  for (const c of listing.consts) {
    // only constants of a basic type; an untyped integer is a long, an untyped rune an int
    const type = { 'untyped int': 'int64', 'untyped rune': 'int32', 'untyped float': 'float64', 'untyped string': 'string', 'untyped bool': 'bool' }[c.type] ?? c.type;
    if (type in BASIC && type !== 'byte') {
      const value = type === 'string' ? JSON.parse(c.value) : type === 'bool' ? c.value === 'true' : /^float/.test(type) ? Number(c.value) : BigInt(c.value);
      add(libbox, { name: c.name, desc: BASIC[type], isStatic: true, throws: false, isField: true, value });
    }
  }
  for (const v of listing.vars) {
    const d = descriptor(v.type);
    if (d) {
      add(libbox, { name: `get${v.name}`, desc: `()${d}`, isStatic: true, throws: false, isField: false });
      add(libbox, { name: `set${v.name}`, desc: `(${d})V`, isStatic: true, throws: false, isField: false });
    }
  }
  return classes;
}

// ---- the stubs ----

/**
 * Reads StubTool's `describe` output: [{ name, superName, interfaces, isInterface, isFinal, members:
 * [{ name, desc, isStatic, throws, isField, value }] }] (JVM internal names; a constant's value as text).
 */
function readDescribe(text) {
  const classes = [];
  for (const line of text.split('\n')) {
    const [kind, name, desc, flag, accessText, ...rest] = line.trim().split(' ');
    const access = parseInt(accessText, 16);
    if (kind === 'class') {
      // class NAME SUPER ACCESS INTERFACES
      const classAccess = parseInt(flag, 16);
      classes.push({
        name,
        superName: desc,
        interfaces: accessText && accessText !== '-' ? accessText.split(',') : [],
        isInterface: (classAccess & 0x200) !== 0,
        isFinal: (classAccess & 0x10) !== 0,
        members: [],
      });
    } else if (kind === 'member' || kind === 'field') {
      const cls = classes[classes.length - 1];
      if (!cls) {
        throw new Error(`a member before any class: ${line}`);
      }
      const member = { name, desc, isStatic: flag === 'static', access, isField: kind === 'field', throws: false, value: undefined };
      if (kind === 'member') {
        member.throws = rest[0] !== undefined && rest[0] !== '-';
      } else if (rest.length > 0) {
        const raw = rest.join(' ');
        member.value = raw.startsWith('"') ? JSON.parse(raw) : desc === 'Z' ? String(raw === '1') : raw;
      }
      cls.members.push(member);
    }
  }
  return classes;
}

/**
 * Problems of the stub classes against gomobile's classes. A stub is { name, access, superName,
 * interfaces, members: [{ name, desc, isStatic, throws, isField, value }] } (public and protected
 * members only). Every stub class and member must be in libbox; an interface stub must have all of
 * libbox's methods (the app may implement it).
 */
function checkLibboxStubs(stubs, expected, tag) {
  const problems = [];
  const javaName = n => n.slice(n.lastIndexOf('/') + 1).replace(/\$/g, '.');
  const show = m => (m.isField ? `${m.name}: ${javaType(m.desc)}` : javaSignature(m.name, m.desc));
  const shown = (v, desc) => (desc === 'Ljava/lang/String;' ? JSON.stringify(String(v)) : String(v));
  for (const stub of stubs) {
    const cls = expected.get(stub.name);
    const at = javaName(stub.name);
    if (!cls) {
      const near = nearest(at, [...expected.keys()].map(javaName));
      problems.push(`${at}: libbox ${tag} has no such class or interface${near.length ? ` (it has ${near.join(', ')})` : ''}`);
      continue;
    }
    if ((cls.kind === 'interface') !== stub.isInterface) {
      problems.push(`${at}: an ${cls.kind} in libbox (${cls.from}), not a${stub.isInterface ? 'n interface' : ' class'}`);
      continue;
    }
    if (cls.kind === 'class' && cls.access === 'final' && !stub.isFinal) {
      problems.push(`${at}: final in libbox, so the stub must be final too`);
    }
    if (stub.superName && stub.superName !== 'java/lang/Object') {
      problems.push(`${at}: extends ${stub.superName.replace(/\//g, '.')}, but libbox's classes extend only java.lang.Object`);
    }
    for (const i of stub.interfaces) {
      if (!cls.interfaces.includes(i)) {
        problems.push(`${at}: implements ${javaName(i)}, which libbox's ${at} does not`);
      }
    }
    const seen = new Set();
    for (const m of stub.members) {
      const key = `${m.name} ${m.desc}`;
      seen.add(key);
      const want = cls.members.get(key);
      if (!want) {
        const all = [...cls.members.values()].filter(x => !['equals', 'hashCode', 'toString', 'incRefnum', 'touch'].includes(x.name));
        const same = all.filter(x => x.name === m.name);
        const near = nearest(m.name, [...new Set(all.map(x => x.name))]);
        const hint = same.length > 0 ? `; libbox has ${same.map(show).join(', ')}`
          : near.length > 0 ? `; libbox has ${all.filter(x => near.includes(x.name)).map(show).join(', ')}`
          : all.length <= 12 ? `; from ${cls.from} gomobile makes ${all.map(show).join(', ') || 'nothing'}`
          : '; see android/check/libbox-api.txt for what it has';
        problems.push(`${at}.${show(m)}: not in libbox ${tag}${hint}`);
        continue;
      }
      if (want.isStatic !== m.isStatic) {
        problems.push(`${at}.${show(m)}: ${want.isStatic ? '' : 'not '}static in libbox`);
      }
      if (!want.isField && want.throws !== m.throws) {
        problems.push(`${at}.${show(m)}: ${want.throws ? 'throws Exception in libbox (its Go function returns an error)' : 'throws nothing in libbox'}`);
      }
      if (want.isField && want.value !== undefined && String(want.value) !== String(m.value)) {
        problems.push(`${at}.${m.name}: ${shown(want.value, m.desc)} in libbox, not ${m.value === undefined ? 'a constant' : shown(m.value, m.desc)}`);
      }
    }
    if (cls.kind === 'interface') {
      const missing = [...cls.members.values()].filter(m => !seen.has(`${m.name} ${m.desc}`));
      if (missing.length > 0) {
        problems.push(`${at}: lacks ${missing.map(show).join(', ')}, which libbox's interface has (a class of the app that implements the stub would not compile against libbox)`);
      }
    }
  }
  return problems;
}

function javaType(desc) {
  if (desc.startsWith('[')) {
    return `${javaType(desc.slice(1))}[]`;
  }
  const primitive = { Z: 'boolean', B: 'byte', C: 'char', S: 'short', I: 'int', J: 'long', F: 'float', D: 'double', V: 'void' };
  return primitive[desc] ?? desc.slice(1, -1).replace(/^.*\//, '').replace(/\$/g, '.');
}

/** "name(String, int): long" for a method descriptor. */
function javaSignature(name, desc) {
  const params = [];
  let i = 1;
  while (desc[i] !== ')') {
    let j = i;
    while (desc[j] === '[') {
      j++;
    }
    j = desc[j] === 'L' ? desc.indexOf(';', j) + 1 : j + 1;
    params.push(javaType(desc.slice(i, j)));
    i = j;
  }
  const ret = desc.slice(i + 1);
  return name === '<init>' ? `constructor(${params.join(', ')})` : `${name}(${params.join(', ')}): ${javaType(ret)}`;
}

function distance(a, b) {
  const d = Array.from({ length: a.length + 1 }, (_, i) => [i, ...new Array(b.length).fill(0)]);
  for (let j = 1; j <= b.length; j++) {
    d[0][j] = j;
  }
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      d[i][j] = Math.min(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
  }
  return d[a.length][b.length];
}

/** The names close to `name` (case aside, or a few letters apart), closest first. */
function nearest(name, names) {
  const low = name.toLowerCase();
  return names
    .map(n => ({ n, d: n.toLowerCase() === low ? 0 : distance(low, n.toLowerCase()) }))
    .filter(x => x.d <= Math.max(2, Math.floor(name.length / 4)) && x.n !== name)
    .sort((a, b) => a.d - b.d)
    .map(x => x.n);
}

module.exports = { PACKAGE, formatListing, parseListing, lowerFirst, javaMethodName, javaApi, readDescribe, checkLibboxStubs };
