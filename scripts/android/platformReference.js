// Checks the list of newer platform members against the Android platform reference that the npm
// package @nativescript/types-android publishes as TypeScript declarations (with `@since` levels and
// constant values). Numbers there are only `number`: int or long is not checked here.
'use strict';

const fs = require('fs');

/** Reads the declarations into JVM class name -> { since, members: [{ name, since, isStatic, params, ret, value }] }. */
function readReference(text) {
  const classes = new Map();
  // Open braces, innermost last. Each opening brace pushes one entry and each closing brace pops
  // one, so the top entry tells which declaration the current line belongs to.
  const stack = []; // { kind: 'module' | 'class', name, jvm }
  let since;
  const lines = text.split('\n');
  for (const raw of lines) {
    const line = raw.trim();
    const sinceMatch = line.match(/^\/\*\* @since (\d+) \*\/$/);
    if (sinceMatch) {
      since = Number(sinceMatch[1]);
      continue;
    }
    const open = line.match(/^(?:declare |export )?(module|(?:abstract )?class|interface) ([\w$]+)(?:<[^{]*?>)?\b[^{]*\{$/);
    if (open) {
      const kind = open[1] === 'module' ? 'module' : 'class';
      const parent = stack[stack.length - 1];
      // a module that carries a class's name holds its nested classes
      const inClass = stack.some(s => s.kind === 'class' || classes.has(s.jvm));
      const jvm = parent ? `${parent.jvm}${inClass ? '$' : '/'}${open[2]}` : open[2];
      stack.push({ kind, name: open[2], jvm });
      // The first declaration of a class fixes its level and superclass. A repeated one adds its
      // members to the same entry.
      if (kind === 'class' && !classes.has(jvm)) {
        const ext = line.match(/\bextends ([\w.$]+)/);
        classes.set(jvm, { since, members: [], superName: ext ? normalize(ext[1]) : undefined });
      }
      since = undefined;
      continue;
    }
    const top = stack[stack.length - 1];
    // braces of anything else (object types of interface implementations, closing lines)
    const opens = (line.match(/\{/g) ?? []).length;
    const closes = (line.match(/\}/g) ?? []).length;
    // Uses the top entry as it was before this line's braces are counted. Lines inside an object
    // type have an 'other' entry on top and so are not taken for members of the class around it.
    const memberLine = top && top.kind === 'class' && opens === 0 && closes === 0;
    // Pushes come before pops, so a line that opens and closes a brace leaves the stack as it was.
    for (let i = 0; i < opens; i++) {
      stack.push({ kind: 'other', name: '', jvm: '' });
    }
    for (let i = 0; i < closes; i++) {
      stack.pop();
    }
    if (!memberLine) {
      since = undefined;
      continue;
    }
    const cls = classes.get(top.jvm);
    const field = line.match(/^public (static )?(?:readonly )?([\w$]+): (.+);$/);
    const method = line.match(/^public (static )?(?:abstract )?(?:<[^(]*> ?)?([\w$]+)\((.*)\)(?:: (.+))?;$/);
    if (method) {
      // A constructor is stored under its JVM name with result `void`, the way a descriptor ending
      // in V reads after tsType. Parameter names are cut off, so only types are compared later.
      cls.members.push({
        name: method[2] === 'constructor' ? '<init>' : method[2],
        since,
        isStatic: Boolean(method[1]),
        params: splitParams(method[3]).map(p => normalize(p.replace(/^[\w$]+\??: /, ''))),
        ret: method[2] === 'constructor' ? 'void' : normalize(method[4] ?? 'void'),
      });
    } else if (field && field[2] !== 'class') {
      // A constant is declared with its literal as the type, as in `public static X: 4;`. Such a
      // member keeps the literal as text in `value` and has no `type`, and checkMembers chooses
      // its test by which of the two is set.
      const value = field[3].match(/^(-?\d+(?:\.\d+)?|"(?:[^"\\]|\\.)*"|true|false)$/);
      cls.members.push({
        name: field[2],
        since,
        isStatic: Boolean(field[1]),
        type: value ? undefined : normalize(field[3]),
        value: value ? value[1] : undefined,
      });
    }
    since = undefined;
  }
  return classes;
}

/** Splits a parameter list at its top-level commas. */
function splitParams(text) {
  const out = [];
  let depth = 0;
  let current = '';
  for (const ch of text) {
    if (ch === '<' || ch === '(') {
      depth++;
    } else if (ch === '>' || ch === ')') {
      depth--;
    }
    // Only a comma outside brackets separates parameters: `a: Map<string,any>, b: number` gives
    // two entries, not three.
    if (ch === ',' && depth === 0) {
      out.push(current.trim());
      current = '';
    } else {
      current += ch;
    }
  }
  // An empty list yields no entry, so a method without parameters has length 0, as parseDescriptor
  // gives for `()`.
  if (current.trim()) {
    out.push(current.trim());
  }
  return out;
}

/** A declared type without generics and nullability. */
function normalize(type) {
  let t = type.replace(/\s*\|\s*null$/, '').replace(/\bglobalAndroid\./g, 'android.').trim();
  // Arrays are unwrapped before generics are dropped, or the element type would be lost.
  // `androidNative.Array<androidNative.Array<number>>` becomes `number[][]`, the form tsType
  // builds from `[[I`.
  const array = t.match(/^androidNative\.Array<(.+)>$/);
  if (array) {
    return `${normalize(array[1])}[]`;
  }
  t = t.replace(/<.*>$/, '');
  return t;
}

/** The declaration type of a JVM descriptor's type. */
function tsType(desc) {
  if (desc.startsWith('[')) {
    return `${tsType(desc.slice(1))}[]`;
  }
  // The mapping goes one way: char, String and CharSequence all become `string`, so a comparison
  // through it does not tell them apart.
  switch (desc) {
    case 'I': case 'J': case 'S': case 'B': case 'F': case 'D':
      return 'number';
    case 'Z':
      return 'boolean';
    case 'C':
      return 'string';
    case 'V':
      return 'void';
    case 'Ljava/lang/String;':
    case 'Ljava/lang/CharSequence;':
      return 'string';
    case 'Ljava/lang/Object;':
      return 'any';
  }
  // Drops the leading L and the semicolon, then writes both separators as dots:
  // `Landroid/view/View$Foo;` becomes `android.view.View.Foo`.
  return desc.slice(1, -1).replace(/[/$]/g, '.');
}

/** Splits a method descriptor into parameter and return types. */
function parseDescriptor(desc) {
  const params = [];
  // Starts after the opening parenthesis and relies on a closing one to end the loop. For
  // `(I[Ljava/lang/String;)V` the parameters are `I` and `[Ljava/lang/String;`, and the result is
  // `V`.
  let i = 1;
  while (desc[i] !== ')') {
    let j = i;
    while (desc[j] === '[') {
      j++;
    }
    j = desc[j] === 'L' ? desc.indexOf(';', j) + 1 : j + 1;
    params.push(desc.slice(i, j));
    i = j;
  }
  return { params, ret: desc.slice(i + 1) };
}

/**
 * A declared `any` accepts every class type, but no primitive or array.
 */
const sameType = (declared, desc) => declared === tsType(desc) || (declared === 'any' && desc.startsWith('L'));

/** Problems of the member list (the overlay's format) against the reference; empty when all match. */
function checkMembers(listText, reference, baseApi = 23) {
  const problems = [];
  listText.split('\n').forEach((raw, index) => {
    const line = raw.replace(/#.*/, '').trim();
    if (!line) {
      return;
    }
    const where = `line ${index + 1}`;
    // Fields are positional: a `<class>` line needs some third word too, though it is not read,
    // because the level is taken from the fourth.
    const [owner, name, desc, apiText, ...flags] = line.split(/\s+/);
    const api = Number(apiText);
    const cls = reference.get(owner);
    if (!cls) {
      problems.push(`${where}: ${owner} is not in the platform reference`);
      return;
    }
    if (name === '<class>') {
      // A class without a level in the reference is reported whatever level the list gives, since
      // undefined equals no number. `baseApi` only words that message.
      if (cls.since !== api) {
        problems.push(`${where}: ${owner} arrived in API ${cls.since ?? `${baseApi} or earlier`}, not ${api}`);
      }
      return;
    }
    const inherited = m => m.since ?? cls.since;
    if (desc.startsWith('(')) {
      const { params, ret } = parseDescriptor(desc);
      // Only methods and constructors have `params`, which keeps a field of the same name out of
      // the candidates.
      const candidates = cls.members.filter(m => m.name === name && m.params);
      const match = candidates.find(
        m => m.params.length === params.length && m.params.every((p, i) => sameType(p, params[i])) && sameType(m.ret, ret),
      );
      if (!match) {
        const known = candidates.map(m => `(${m.params.join(', ')}): ${m.ret}`).join('; ');
        problems.push(`${where}: ${owner}.${name}${desc} does not match the reference${known ? ` (it has ${known})` : ''}`);
        // Static-ness and level can be compared only with a matched overload, so the line ends
        // here. The later checks do not stop each other and may each report.
        return;
      }
      if (match.isStatic !== flags.includes('static')) {
        problems.push(`${where}: ${owner}.${name} is ${match.isStatic ? '' : 'not '}static in the reference`);
      }
      if (inherited(match) !== api) {
        problems.push(`${where}: ${owner}.${name}${desc} arrived in API ${inherited(match) ?? `${baseApi} or earlier`}, not ${api}`);
      }
      return;
    }
    const match = cls.members.find(m => m.name === name && !m.params);
    if (!match) {
      problems.push(`${where}: ${owner}.${name} is not in the reference`);
      return;
    }
    if (match.type !== undefined && !sameType(match.type, desc)) {
      problems.push(`${where}: ${owner}.${name} has type ${match.type} in the reference, not ${tsType(desc)}`);
    }
    // a field's value: whatever follows the level (and a "static"), with or without a leading '='
    const valueFlags = flags.filter(f => f !== 'static');
    if (match.value !== undefined) {
      // The stored literal is a number, a quoted string or a boolean. Parsing gives it a
      // JavaScript type, which decides how the list's text is read below.
      const declared = JSON.parse(match.value);
      // The line was split at whitespace, so a value with spaces is joined again, with single
      // spaces. `=0x10L` loses its `=` here and its L below, and compares as 16. A constant listed
      // without a value is reported.
      const given = valueFlags.length === 0 ? undefined : valueFlags.join(' ').replace(/^=/, '');
      const givenValue = given === undefined ? undefined
        : typeof declared === 'string' ? given.replace(/^"(.*)"$/, '$1')
        : typeof declared === 'boolean' ? given === 'true'
        : Number(given.replace(/L$/, ''));
      if (givenValue !== declared) {
        problems.push(`${where}: ${owner}.${name} is ${match.value} in the reference, not ${given ?? 'without a value'}`);
      }
      if (!sameTypeOfValue(declared, desc)) {
        problems.push(`${where}: ${owner}.${name} holds ${match.value}, which is no value of type ${desc}`);
      }
    }
    if (inherited(match) !== api) {
      problems.push(`${where}: ${owner}.${name} arrived in API ${inherited(match) ?? `${baseApi} or earlier`}, not ${api}`);
    }
  });
  return problems;
}

function sameTypeOfValue(value, desc) {
  if (typeof value === 'string') {
    return desc === 'Ljava/lang/String;';
  }
  if (typeof value === 'boolean') {
    return desc === 'Z';
  }
  // Numeric literals are accepted for C as well, although tsType maps char to `string`.
  return ['I', 'J', 'S', 'B', 'F', 'D', 'C'].includes(desc);
}

/**
 * Problems of compile-only stub classes ({ name, superName, members: [{ name, desc, isStatic }] },
 * JVM internal names) against the reference: superclass, and each member's name, types and
 * static-ness. Levels are not compared.
 */
function checkStubClasses(stubs, reference) {
  const problems = [];
  for (const stub of stubs) {
    const cls = reference.get(stub.name);
    if (!cls) {
      problems.push(`${stub.name} is not in the reference`);
      continue;
    }
    // Compared only when the reference names a superclass. The stub's internal name is brought to
    // the dotted form first.
    if (cls.superName && cls.superName !== stub.superName.replace(/[/$]/g, '.')) {
      problems.push(`${stub.name} extends ${cls.superName} in the reference, not ${stub.superName}`);
    }
    for (const m of stub.members) {
      const { params, ret } = parseDescriptor(m.desc);
      // Each stub member must carry a method descriptor, and fields of the reference are passed
      // over. A constructor's result is not compared.
      const match = cls.members.find(
        r => r.name === m.name && r.params && r.params.length === params.length
          && r.params.every((p, i) => sameType(p, params[i])) && (m.name === '<init>' || sameType(r.ret, ret)),
      );
      if (!match) {
        problems.push(`${stub.name}.${m.name}${m.desc} is not in the reference`);
      } else if (match.isStatic !== m.isStatic) {
        problems.push(`${stub.name}.${m.name} is ${match.isStatic ? '' : 'not '}static in the reference`);
      }
    }
  }
  return problems;
}

function checkMembersFile(listFile, referenceFile) {
  return checkMembers(fs.readFileSync(listFile, 'utf8'), readReference(fs.readFileSync(referenceFile, 'utf8')));
}

module.exports = { readReference, checkMembers, checkMembersFile, checkStubClasses };
