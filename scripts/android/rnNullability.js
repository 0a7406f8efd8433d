// Nullability of React Native's public members, read from ReactAndroid's own sources, for the
// compile-only class files made from the API dump (which has erased descriptors only). Kotlin sees
// a Kotlin source's types as they are written (`T?` or `T`) and a Java source's `@Nullable` /
// `@NonNull`; the stubs carry the same facts as AndroidX annotations, which Kotlin enforces.
// Only members declared at a class's own level (two-space indent, React Native's style) are read,
// and only where name and parameter count pick one member of the dump.
'use strict';

const fs = require('fs');
const path = require('path');

/** Splits at top-level commas. */
function splitTop(text) {
  const out = [];
  let depth = 0;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if ('<([{'.includes(ch)) {
      depth++;
    } else if ('>)]}'.includes(ch) && !(ch === '>' && text[i - 1] === '-')) {
      depth--; // the '>' of a function type's arrow closes nothing
    }
    if (ch === ',' && depth === 0) {
      out.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  if (current.trim()) {
    out.push(current);
  }
  return out.map(s => s.trim()).filter(Boolean);
}

/** The text between the parenthesis at `open` and its match. */
function parenthesized(text, open) {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '(') {
      depth++;
    } else if (text[i] === ')') {
      depth--;
      if (depth === 0) {
        return { inner: text.slice(open + 1, i), end: i + 1 };
      }
    }
  }
  return undefined;
}

/** Declarations of a Kotlin source: { name, params: [flag], ret: flag }, flag 'N' nullable, 'S' not. */
function kotlinDeclarations(source) {
  const out = [];
  const kotlinFlag = type => (type.trim().endsWith('?') ? 'N' : 'S');
  const memberRe = /^ {2}((?:@[\w.]+(?:\([^)]*\))?\s+)*)((?:(?:public|protected|private|internal|open|override|abstract|final|inline|suspend|operator|external|lateinit|const)\s+)*)(fun|val|var|constructor)\b/gm;
  let m;
  while ((m = memberRe.exec(source))) {
    const modifiers = m[2];
    if (/\b(private|internal)\b/.test(modifiers) || /@JvmSynthetic\b/.test(m[1])) {
      continue;
    }
    const rest = source.slice(m.index + m[0].length);
    if (m[3] === 'val' || m[3] === 'var') {
      const p = rest.match(/^\s+(\w+)\s*:\s*([^=\n{]+)/);
      if (!p) {
        continue;
      }
      const getter = /^is[A-Z]/.test(p[1]) ? p[1] : `get${p[1][0].toUpperCase()}${p[1].slice(1)}`;
      out.push({ name: getter, params: [], ret: kotlinFlag(p[2]) });
      if (m[3] === 'var') {
        const setter = `set${p[1].replace(/^is(?=[A-Z])/, '')[0].toUpperCase()}${p[1].replace(/^is(?=[A-Z])/, '').slice(1)}`;
        out.push({ name: setter, params: [kotlinFlag(p[2])], ret: undefined });
      }
      continue;
    }
    const head = rest.match(m[3] === 'constructor' ? /^\s*/ : /^\s+(?:<[^(]*?>\s*)?(?:[\w.]+\.)?(\w+)\s*/);
    if (!head) {
      continue;
    }
    const openAt = m.index + m[0].length + head[0].length;
    if (source[openAt] !== '(') {
      continue;
    }
    const params = parenthesized(source, openAt);
    if (!params) {
      continue;
    }
    const types = splitTop(params.inner).map(p => {
      const noDefault = splitAssign(p);
      const colon = noDefault.indexOf(':');
      return colon < 0 ? '' : noDefault.slice(colon + 1);
    });
    const after = source.slice(params.end).match(/^\s*:\s*([^={\n]+)/);
    out.push({
      name: m[3] === 'constructor' ? '<init>' : head[1],
      params: types.map(kotlinFlag),
      ret: after && m[3] !== 'constructor' ? kotlinFlag(after[1]) : undefined, // not `: this(...)`
    });
  }
  return out;
}

/** A Kotlin parameter without its default value. */
function splitAssign(param) {
  let depth = 0;
  for (let i = 0; i < param.length; i++) {
    const ch = param[i];
    if ('<([{'.includes(ch)) {
      depth++;
    } else if ('>)]}'.includes(ch) && !(ch === '>' && param[i - 1] === '-')) {
      depth--;
    } else if (ch === '=' && depth === 0 && param[i + 1] !== '>' && param[i - 1] !== '-') {
      return param.slice(0, i);
    }
  }
  return param;
}

/** Declarations of a Java source; a type without an annotation stays unknown (undefined). */
function javaDeclarations(source) {
  const out = [];
  const javaFlag = text => (/@Nullable\b/.test(text) ? 'N' : /@No[nN]+ull\b/.test(text) ? 'S' : undefined);
  const memberRe = /^ {2}((?:@[\w.]+(?:\([^)]*\))?\s+)*)((?:public|protected)\s+(?:(?:static|final|abstract|synchronized|native|@[\w.]+)\s+)*)((?:<[^>]*>\s+)?[\w.<>[\]?, @]+?)\s+(\w+)\s*\(/gm;
  let m;
  while ((m = memberRe.exec(source))) {
    const openAt = m.index + m[0].length - 1;
    const params = parenthesized(source, openAt);
    if (!params) {
      continue;
    }
    out.push({
      name: m[4],
      params: splitTop(params.inner).map(javaFlag),
      ret: javaFlag(`${m[1]} ${m[2]} ${m[3]}`),
    });
  }
  return out;
}

function arity(desc) {
  let n = 0;
  let i = 1;
  while (desc[i] !== ')') {
    while (desc[i] === '[') {
      i++;
    }
    i = desc[i] === 'L' ? desc.indexOf(';', i) + 1 : i + 1;
    n++;
  }
  return n;
}

function isReference(desc) {
  return desc.startsWith('L') || desc.startsWith('[');
}

function paramTypes(desc) {
  const out = [];
  let i = 1;
  while (desc[i] !== ')') {
    const start = i;
    while (desc[i] === '[') {
      i++;
    }
    i = desc[i] === 'L' ? desc.indexOf(';', i) + 1 : i + 1;
    out.push(desc.slice(start, i));
  }
  return out;
}

/**
 * Table lines `class name descriptor slot flag` (slot R for the result or the parameter's index;
 * flag N nullable, S not) for the dump's members whose source says so.
 */
function nullabilityTable(dumpText, sourceRoot) {
  const members = new Map(); // class -> [{ name, desc }]
  let current;
  for (const line of dumpText.split('\n')) {
    const head = line.match(/^\S.*?class ([\w/$]+)/);
    if (head) {
      current = head[1].includes('$') ? undefined : head[1];
      if (current) {
        members.set(current, []);
      }
      continue;
    }
    const member = line.match(/^\t(.*?)\bfun ([\w<>$]+) (\S+)$/);
    if (current && member && !/\bsynthetic\b/.test(member[1])) {
      members.get(current).push({ name: member[2], desc: member[3] });
    }
  }
  const lines = [];
  for (const [cls, list] of members) {
    const base = path.join(sourceRoot, ...cls.split('/'));
    let decls;
    if (fs.existsSync(`${base}.kt`)) {
      decls = kotlinDeclarations(fs.readFileSync(`${base}.kt`, 'utf8'));
    } else if (fs.existsSync(`${base}.java`)) {
      decls = javaDeclarations(fs.readFileSync(`${base}.java`, 'utf8'));
    } else {
      continue;
    }
    const byKey = new Map();
    for (const d of decls) {
      const key = `${d.name}/${d.params.length}`;
      const same = byKey.get(key);
      byKey.set(key, same === undefined || JSON.stringify(same) === JSON.stringify(d) ? d : null);
    }
    for (const { name, desc } of list) {
      const d = byKey.get(`${name}/${arity(desc)}`);
      const candidates = list.filter(o => o.name === name && arity(o.desc) === arity(desc));
      if (!d || (candidates.length > 1 && decls.filter(x => x.name === name && x.params.length === arity(desc)).length < candidates.length)) {
        continue; // unknown, or overloads the sources do not tell apart
      }
      const ret = desc.slice(desc.indexOf(')') + 1);
      if (d.ret && isReference(ret)) {
        lines.push(`${cls} ${name} ${desc} R ${d.ret}`);
      }
      paramTypes(desc).forEach((t, i) => {
        if (d.params[i] && isReference(t)) {
          lines.push(`${cls} ${name} ${desc} ${i} ${d.params[i]}`);
        }
      });
    }
  }
  return lines;
}

module.exports = { kotlinDeclarations, javaDeclarations, nullabilityTable };
