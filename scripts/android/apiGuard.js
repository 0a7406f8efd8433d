// The API-level check of the app's compiled code: every platform class and member it uses must be
// there on the oldest Android it runs on (minSdk), unless the code only reaches it under a
// `Build.VERSION.SDK_INT` guard or in a method or class marked @RequiresApi.
//
// Input is StubTool's text form of the classes (one instruction a line) and the platform's levels
// (the overlay list of members newer than android.jar's API 23, each checked against the platform
// reference). A small dataflow follows SDK_INT and int constants through the operand stack and the
// locals and narrows the known range of SDK_INT on each branch that compares them.
'use strict';

const SDK_OWNER = 'android/os/Build$VERSION';
const ACC_SYNTHETIC = 0x1000;
const ACC_STATIC = 0x0008;

// ---- reading ----

/** Parses StubTool's `bytecode` output into app classes and the library classes they name. */
function parseBytecode(text) {
  const classes = new Map();
  const libs = new Map();
  let cls = null;
  let lib = null;
  let method = null;
  const lines = text.split('\n');
  for (let n = 0; n < lines.length; n++) {
    const line = lines[n].trim();
    if (!line) {
      continue;
    }
    const words = line.split(' ');
    const where = `bytecode line ${n + 1}`;
    if (words[0] === 'class') {
      cls = {
        name: words[1],
        superName: words[2] === '-' ? null : words[2],
        access: parseInt(words[3], 16),
        interfaces: words[4] && words[4] !== '-' ? words[4].split(',') : [],
        source: null,
        ownLines: Infinity,
        enclosing: null,
        outer: null,
        requires: 0,
        fields: new Set(),
        methods: [],
      };
      classes.set(cls.name, cls);
      method = null;
      continue;
    }
    if (words[0] === 'lib') {
      lib = words[2] === 'missing'
        ? { name: words[1], missing: true, methods: new Map(), fields: new Map() }
        : {
            name: words[1],
            superName: words[2] === '-' ? null : words[2],
            access: parseInt(words[3], 16),
            interfaces: words[4] && words[4] !== '-' ? words[4].split(',') : [],
            platform: words[5] === 'platform' || words[5] === 'platform-new',
            isNew: words[5] === 'platform-new',
            methods: new Map(),
            fields: new Map(),
          };
      libs.set(lib.name, lib);
      cls = null;
      method = null;
      continue;
    }
    if (line === 'end') {
      cls = null;
      lib = null;
      method = null;
      continue;
    }
    if (lib) {
      if (words[0] === 'method') {
        lib.methods.set(`${words[1]} ${words[2]}`, parseInt(words[3], 16));
      } else if (words[0] === 'field') {
        lib.fields.set(`${words[1]} ${words[2]}`, parseInt(words[3], 16));
      } else {
        throw new Error(`${where}: unexpected line in a library class: ${line}`);
      }
      continue;
    }
    if (!cls) {
      throw new Error(`${where}: outside a class: ${line}`);
    }
    if (words[0] === 'field' && !method) {
      cls.fields.add(`${words[1]} ${words[2]}`);
      continue;
    }
    if (words[0] === 'method') {
      method = { name: words[1], desc: words[2], access: parseInt(words[3], 16), requires: 0, code: [], labels: new Map(), tries: [] };
      cls.methods.push(method);
      continue;
    }
    if (!method) {
      switch (words[0]) {
        case 'source':
          cls.source = words[1];
          break;
        case 'ownlines':
          cls.ownLines = Number(words[1]);
          break;
        case 'enclosing':
          cls.enclosing = { owner: words[1], name: words[2] === '-' ? null : words[2], desc: words[3] === '-' ? null : words[3] };
          break;
        case 'outer':
          cls.outer = words[1];
          break;
        case 'requires':
          cls.requires = Number(words[1]);
          break;
        default:
          throw new Error(`${where}: unexpected line in a class header: ${line}`);
      }
      continue;
    }
    if (words[0] === 'requires') {
      method.requires = Number(words[1]);
    } else if (words[0] === 'try') {
      method.tries.push({ start: words[1], end: words[2], handler: words[3], type: words[4] === '-' ? null : words[4] });
    } else if (words[0] === 'line') {
      method.line = Number(words[1]);
    } else if (/^L\d+:$/.test(line)) {
      method.labels.set(line.slice(0, -1), method.code.length);
    } else {
      method.code.push({ op: words[0], args: words.slice(1), line: method.line ?? 0 });
    }
  }
  for (const c of classes.values()) {
    for (const m of c.methods) {
      delete m.line;
    }
  }
  return { classes, libs };
}

/** The overlay list's levels: classes created by it, and each listed member. */
function readLevels(listText) {
  const classes = new Map();
  const members = new Map();
  const byOwner = new Map();
  for (const raw of listText.split('\n')) {
    const line = raw.replace(/#.*/, '').trim();
    if (!line) {
      continue;
    }
    const [owner, name, desc, api] = line.split(/\s+/);
    const level = Number(api);
    if (name === '<class>') {
      classes.set(owner, level);
    } else {
      members.set(`${owner} ${name} ${desc}`, level);
      byOwner.set(owner, Math.min(byOwner.get(owner) ?? Infinity, level));
    }
  }
  return { classes, members, memberOwners: byOwner };
}

// ---- descriptors ----

function descriptorTypes(desc) {
  const types = [];
  let i = desc.startsWith('(') ? 1 : 0;
  while (i < desc.length && desc[i] !== ')') {
    let j = i;
    while (desc[j] === '[') {
      j++;
    }
    j = desc[j] === 'L' ? desc.indexOf(';', j) + 1 : j + 1;
    types.push(desc.slice(i, j));
    i = j;
  }
  return { params: types, ret: desc.startsWith('(') ? desc.slice(i + 1) : null };
}

const size = type => (type === 'J' || type === 'D' ? 2 : type === 'V' ? 0 : 1);

function javaType(desc) {
  if (desc.startsWith('[')) {
    return `${javaType(desc.slice(1))}[]`;
  }
  const primitive = { Z: 'boolean', B: 'byte', C: 'char', S: 'short', I: 'int', J: 'long', F: 'float', D: 'double', V: 'void' };
  if (primitive[desc]) {
    return primitive[desc];
  }
  return dotted(desc.slice(1, -1));
}

const dotted = name => name.replace(/[/$]/g, '.');

function describeMember(owner, name, desc) {
  if (!desc.startsWith('(')) {
    return `${dotted(owner)}.${name}`;
  }
  if (name.endsWith('$default')) {
    return `${dotted(owner)}.${name.slice(0, -8)} (with default arguments)`;
  }
  const params = descriptorTypes(desc).params.map(javaType).join(', ');
  return name === '<init>' ? `new ${dotted(owner)}(${params})` : `${dotted(owner)}.${name}(${params})`;
}

// ---- the dataflow ----

// Abstract values: null (unknown), { sdk: true } (SDK_INT), { c: n } (an int constant),
// { ge: t } and { lt: t } (an int that is non-zero exactly when SDK_INT >= t, or < t: a comparison
// made into a boolean).
const SDK = { sdk: true };

function sameValue(a, b) {
  if (a === b) {
    return true;
  }
  if (!a || !b) {
    return false;
  }
  return a.sdk === b.sdk && a.c === b.c && a.ge === b.ge && a.lt === b.lt;
}

/**
 * Joins two values that reach one point with the SDK_INT ranges of their paths: equal values stay,
 * 0/1 constants and comparisons become one comparison if some threshold explains them all.
 */
function joinValue(a, ra, b, rb) {
  if (sameValue(a, b)) {
    return a;
  }
  return asComparison('ge', a, ra, b, rb) ?? asComparison('lt', a, ra, b, rb);
}

/** { [form]: t } when both values are non-zero exactly where SDK_INT >= t (form ge) or < t (lt). */
function asComparison(form, a, ra, b, rb) {
  let low = -Infinity; // t >= low
  let high = Infinity; // t <= high
  let exact = null;
  for (const [v, r] of [[a, ra], [b, rb]]) {
    if (!v) {
      return null;
    }
    if (v[form] !== undefined) {
      if (exact !== null && exact !== v[form]) {
        return null;
      }
      exact = v[form];
    } else if (v.c === 1 || v.c === 0) {
      // ge: true on the path means SDK_INT >= t there, false means SDK_INT < t; lt the other way round
      if ((v.c === 1) === (form === 'ge')) {
        high = Math.min(high, r.lo);
      } else {
        low = Math.max(low, r.hi + 1);
      }
    } else {
      return null;
    }
  }
  // the threshold that tells the most where the code learns SDK_INT >= t: as high as the paths allow
  const t = exact ?? (Number.isFinite(high) ? high : low);
  return t >= low && t <= high && Number.isFinite(t) ? { [form]: t } : null;
}

function joinState(a, b) {
  if (!a) {
    return b;
  }
  const range = { lo: Math.min(a.lo, b.lo), hi: Math.max(a.hi, b.hi) };
  const n = Math.max(a.locals.length, b.locals.length);
  const locals = [];
  for (let i = 0; i < n; i++) {
    locals.push(joinValue(a.locals[i] ?? null, a, b.locals[i] ?? null, b));
  }
  if (a.stack.length !== b.stack.length) {
    throw new Error('operand stacks of different heights meet');
  }
  const stack = a.stack.map((v, i) => joinValue(v, a, b.stack[i], b));
  return { ...range, locals, stack };
}

function sameState(a, b) {
  return (
    a.lo === b.lo &&
    a.hi === b.hi &&
    a.stack.length === b.stack.length &&
    a.stack.every((v, i) => sameValue(v, b.stack[i])) &&
    a.locals.length === b.locals.length &&
    a.locals.every((v, i) => sameValue(v, b.locals[i]))
  );
}

const NEGATE = { ge: 'lt', lt: 'ge', gt: 'le', le: 'gt', eq: 'ne', ne: 'eq' };
const FLIP = { ge: 'le', le: 'ge', gt: 'lt', lt: 'gt', eq: 'eq', ne: 'ne' };

/** The state with SDK_INT `op` `n` known to hold, or null when no SDK_INT can make it hold. */
function refine(state, op, n) {
  let { lo, hi } = state;
  switch (op) {
    case 'ge': lo = Math.max(lo, n); break;
    case 'gt': lo = Math.max(lo, n + 1); break;
    case 'le': hi = Math.min(hi, n); break;
    case 'lt': hi = Math.min(hi, n - 1); break;
    case 'eq': lo = Math.max(lo, n); hi = Math.min(hi, n); break;
    case 'ne':
      if (lo === n) {
        lo++;
      }
      if (hi === n) {
        hi--;
      }
      break;
  }
  return lo > hi ? null : { ...state, lo, hi };
}

function compare(a, op, b) {
  switch (op) {
    case 'ge': return a >= b;
    case 'gt': return a > b;
    case 'le': return a <= b;
    case 'lt': return a < b;
    case 'eq': return a === b;
    default: return a !== b;
  }
}

/**
 * The two outgoing states of a conditional jump whose operands are `a` and `b` (b is 0 for the
 * one-operand forms): [taken, not taken]; a null state is a path that cannot happen.
 */
function branch(state, op, a, b) {
  if (a && b && a.c !== undefined && b.c !== undefined) {
    return compare(a.c, op, b.c) ? [state, null] : [null, state];
  }
  if (a && a.sdk && b && b.c !== undefined) {
    return [refine(state, op, b.c), refine(state, NEGATE[op], b.c)];
  }
  if (b && b.sdk && a && a.c !== undefined) {
    return [refine(state, FLIP[op], a.c), refine(state, NEGATE[FLIP[op]], a.c)];
  }
  const t = a ? a.ge ?? a.lt : undefined;
  if (t !== undefined && b && b.c === 0 && (op === 'eq' || op === 'ne')) {
    // a { ge: t } is zero exactly when SDK_INT < t; a { lt: t } when SDK_INT >= t
    const zero = a.ge !== undefined ? [refine(state, 'lt', t), refine(state, 'ge', t)] : [refine(state, 'ge', t), refine(state, 'lt', t)];
    return op === 'eq' ? zero : [zero[1], zero[0]];
  }
  return [state, state];
}

// Stack effects in slots (a long or double takes two) of the plain instructions: [pops, pushes].
const EFFECTS = (() => {
  const e = {};
  const set = (names, pops, pushes) => names.split(' ').forEach(n => { e[n] = [pops, pushes]; });
  set('nop', 0, 0);
  set('aconst_null fconst_0 fconst_1 fconst_2', 0, 1);
  set('lconst_0 lconst_1 dconst_0 dconst_1', 0, 2);
  set('fload aload', 0, 1);
  set('lload dload', 0, 2);
  set('iaload faload aaload baload caload saload', 2, 1);
  set('laload daload', 2, 2);
  set('iastore fastore aastore bastore castore sastore', 3, 0);
  set('lastore dastore', 4, 0);
  set('pop', 1, 0);
  set('pop2', 2, 0);
  set('iadd isub imul idiv irem iand ior ishl ishr iushr fadd fsub fmul fdiv frem', 2, 1);
  set('ladd lsub lmul ldiv lrem land lor lxor dadd dsub dmul ddiv drem', 4, 2);
  set('lshl lshr lushr', 3, 2);
  set('ineg fneg i2f f2i i2b i2c i2s', 1, 1);
  set('lneg dneg l2d d2l', 2, 2);
  set('i2l i2d f2l f2d', 1, 2);
  set('l2i l2f d2i d2f', 2, 1);
  set('lcmp dcmpl dcmpg', 4, 1);
  set('fcmpl fcmpg', 2, 1);
  set('arraylength', 1, 1);
  set('monitorenter monitorexit', 1, 0);
  set('new', 0, 1);
  set('newarray anewarray checkcast instanceof', 1, 1);
  return e;
})();

const IF1 = { ifeq: 'eq', ifne: 'ne', iflt: 'lt', ifge: 'ge', ifgt: 'gt', ifle: 'le' };
const IF2 = { if_icmpeq: 'eq', if_icmpne: 'ne', if_icmplt: 'lt', if_icmpge: 'ge', if_icmpgt: 'gt', if_icmple: 'le' };

/**
 * Runs the dataflow over one method from `entryLo` (the lowest SDK_INT it can be called at).
 * Calls `visit(insn, index, state)` once for each instruction that some path reaches, with the
 * state that holds before it on every such path.
 */
function analyzeMethod(method, entryLo, visit) {
  const code = method.code;
  const target = label => {
    const at = method.labels.get(label);
    if (at === undefined) {
      throw new Error(`${method.name}: unknown label ${label}`);
    }
    return at;
  };
  const argSlots = descriptorTypes(method.desc).params.reduce((n, t) => n + size(t), 0);
  const locals = new Array(argSlots + ((method.access & ACC_STATIC) === 0 ? 1 : 0)).fill(null);
  const states = new Array(code.length + 1).fill(null);
  const work = [];
  const flow = (to, state) => {
    if (!state) {
      return;
    }
    const joined = joinState(states[to], state);
    if (!states[to] || !sameState(states[to], joined)) {
      states[to] = joined;
      work.push(to);
    }
  };
  const handlers = method.tries.map(t => ({ start: target(t.start), end: target(t.end), handler: target(t.handler) }));
  if (code.length === 0) {
    return;
  }
  flow(0, { lo: entryLo, hi: Infinity, locals, stack: [] });
  let steps = 0;
  while (work.length > 0) {
    if (++steps > 200000) {
      throw new Error(`${method.name}${method.desc}: the dataflow does not settle`);
    }
    const at = work.pop();
    const state = states[at];
    if (at >= code.length) {
      continue; // past the end: only reachable in malformed input
    }
    const insn = code[at];
    const stack = state.stack.slice();
    const localsNow = state.locals.slice();
    const pop = n => stack.splice(stack.length - n, n);
    const push = (n, value = null) => {
      for (let i = 0; i < n; i++) {
        stack.push(i === n - 1 ? value : null);
      }
    };
    const next = extra => ({ lo: state.lo, hi: state.hi, locals: localsNow, stack, ...extra });
    let fallthrough = true;
    const op = insn.op;
    const a = insn.args;
    if (op in EFFECTS) {
      const [pops, pushes] = EFFECTS[op];
      pop(pops);
      push(pushes);
    } else if (op.startsWith('iconst_')) {
      push(1, { c: op === 'iconst_m1' ? -1 : Number(op.slice(7)) });
    } else if (op === 'bipush' || op === 'sipush') {
      push(1, { c: Number(a[0]) });
    } else if (op === 'ldc') {
      if (a[0] === 'int') {
        push(1, { c: Number(a[1]) });
      } else {
        push(a[0] === 'long' || a[0] === 'double' ? 2 : 1);
      }
    } else if (op === 'iload') {
      push(1, localsNow[Number(a[0])] ?? null);
    } else if (op === 'istore') {
      localsNow[Number(a[0])] = pop(1)[0];
    } else if (op === 'lstore' || op === 'dstore') {
      pop(2);
      localsNow[Number(a[0])] = null;
      localsNow[Number(a[0]) + 1] = null;
    } else if (op === 'fstore' || op === 'astore') {
      pop(1);
      localsNow[Number(a[0])] = null;
    } else if (op === 'iinc') {
      localsNow[Number(a[0])] = null;
    } else if (op === 'ixor') {
      // `!b` of a boolean b: b xor 1
      const [x, y] = pop(2);
      const other = x && x.c === 1 ? y : y && y.c === 1 ? x : null;
      const flipped = !other ? null
        : other.ge !== undefined ? { lt: other.ge }
        : other.lt !== undefined ? { ge: other.lt }
        : other.c !== undefined ? { c: other.c ^ 1 } : null;
      push(1, flipped);
    } else if (op === 'dup') {
      stack.push(stack[stack.length - 1]);
    } else if (op === 'dup_x1') {
      stack.splice(stack.length - 2, 0, stack[stack.length - 1]);
    } else if (op === 'dup_x2') {
      stack.splice(stack.length - 3, 0, stack[stack.length - 1]);
    } else if (op === 'dup2') {
      stack.push(stack[stack.length - 2], stack[stack.length - 1]);
    } else if (op === 'dup2_x1') {
      stack.splice(stack.length - 3, 0, stack[stack.length - 2], stack[stack.length - 1]);
    } else if (op === 'dup2_x2') {
      stack.splice(stack.length - 4, 0, stack[stack.length - 2], stack[stack.length - 1]);
    } else if (op === 'swap') {
      const [x, y] = pop(2);
      stack.push(y, x);
    } else if (op === 'getstatic' || op === 'getfield') {
      if (op === 'getfield') {
        pop(1);
      }
      const sdk = op === 'getstatic' && a[0] === SDK_OWNER && a[1] === 'SDK_INT';
      push(size(a[2]), sdk ? SDK : null);
    } else if (op === 'putstatic' || op === 'putfield') {
      pop(size(a[2]) + (op === 'putfield' ? 1 : 0));
    } else if (op.startsWith('invoke')) {
      const desc = op === 'invokedynamic' ? a[0] : a[2];
      const { params, ret } = descriptorTypes(desc);
      pop(params.reduce((n, t) => n + size(t), 0) + (op === 'invokestatic' || op === 'invokedynamic' ? 0 : 1));
      push(size(ret));
    } else if (op === 'multianewarray') {
      pop(Number(a[1]));
      push(1);
    } else if (op in IF1 || op in IF2 || op === 'ifnull' || op === 'ifnonnull' || op.startsWith('if_acmp')) {
      let taken;
      let notTaken;
      if (op in IF2) {
        const [x, y] = pop(2);
        [taken, notTaken] = branch(next(), IF2[op], x, y);
      } else if (op in IF1) {
        const [x] = pop(1);
        [taken, notTaken] = branch(next(), IF1[op], x, { c: 0 });
      } else {
        pop(op.startsWith('if_acmp') ? 2 : 1);
        taken = notTaken = next();
      }
      flow(target(a[0]), taken);
      flow(at + 1, notTaken);
      fallthrough = false;
    } else if (op === 'goto') {
      flow(target(a[0]), next());
      fallthrough = false;
    } else if (op === 'tableswitch' || op === 'lookupswitch') {
      pop(1);
      for (const l of a) {
        flow(target(l), next());
      }
      fallthrough = false;
    } else if (/^[ilfda]?return$/.test(op) || op === 'athrow') {
      fallthrough = false;
    } else if (op === 'jsr' || op === 'ret') {
      throw new Error(`${method.name}: subroutines (${op}) are not supported`);
    } else {
      throw new Error(`${method.name}: unknown instruction ${op}`);
    }
    // an exception inside a try block reaches its handler with the locals before or after the instruction
    for (const h of handlers) {
      if (at >= h.start && at < h.end) {
        flow(h.handler, { lo: state.lo, hi: state.hi, locals: state.locals, stack: [null] });
        flow(h.handler, { lo: state.lo, hi: state.hi, locals: localsNow, stack: [null] });
      }
    }
    if (fallthrough) {
      flow(at + 1, next());
    }
  }
  code.forEach((insn, i) => {
    if (states[i]) {
      visit(insn, i, states[i]);
    }
  });
}

// ---- levels ----

/** What a reference needs: each class and member the instruction names, as [kind, owner, name, desc]. */
function references(insn) {
  const a = insn.args;
  switch (insn.op) {
    case 'invokevirtual':
    case 'invokespecial':
    case 'invokestatic':
    case 'invokeinterface':
      return [['method', a[0], a[1], a[2]]];
    case 'invokedynamic':
      return a[1] && a[1] !== '-' ? [['method', a[1], a[2], a[3]]] : [];
    case 'getstatic':
    case 'putstatic':
    case 'getfield':
    case 'putfield':
      return [['field', a[0], a[1], a[2]]];
    case 'new':
    case 'anewarray':
    case 'checkcast':
    case 'instanceof':
      return [['class', a[0]]];
    case 'multianewarray':
      return [['class', a[0]]];
    case 'ldc':
      return a[0] === 'class' ? [['class', a[1]]] : [];
    default:
      return [];
  }
}

/** The class an owner or type operand names (an internal name or an array descriptor); null for primitives. */
function ownerClass(owner) {
  if (!owner.startsWith('[')) {
    return owner;
  }
  const t = owner.replace(/^\[+/, '');
  return t.startsWith('L') ? t.slice(1, -1) : null;
}

/**
 * Checks the app's classes. `program` is parseBytecode's result; `levels` readLevels's;
 * `minSdk` the app's. Gives problems as { className, source, line, method, message }.
 */
function checkApiLevels(program, levels, minSdk) {
  const { classes, libs } = program;
  const isAnonymous = c => Boolean(c.enclosing);

  // The level a class needs: its own @RequiresApi and its outer classes'; for the platform's, the
  // overlay's level of a class new after API 23 (declared, else that of its earliest listed member).
  const classLevelMemo = new Map();
  function classLevel(name) {
    if (classLevelMemo.has(name)) {
      return classLevelMemo.get(name);
    }
    classLevelMemo.set(name, 0);
    let level = 0;
    const app = classes.get(name);
    if (app) {
      level = Math.max(app.requires, app.outer ? classLevel(app.outer) : 0);
    } else {
      const lib = libs.get(name);
      if (lib && lib.platform) {
        level = levels.classes.get(name) ?? (lib.isNew ? levels.memberOwners.get(name) ?? 0 : 0);
      }
    }
    classLevelMemo.set(name, level);
    return level;
  }

  const supertypes = name => {
    const c = classes.get(name) ?? libs.get(name);
    if (!c || c.missing) {
      return [];
    }
    return [c.superName, ...c.interfaces].filter(Boolean);
  };

  // Levels of the app's synthetic methods (accessors, bridges, default-argument helpers): what
  // their own unguarded references need, which their callers must then guard.
  const synthetic = new Map();
  const methodKey = (owner, name, desc) => `${owner} ${name} ${desc}`;

  /** Lowest level at which some class on the way up from `owner` declares the member; null if none does. */
  function declaredLevel(kind, owner, name, desc) {
    const key = `${name} ${desc}`;
    const seen = new Set();
    const queue = [owner];
    let best = null;
    while (queue.length > 0) {
      const c = queue.shift();
      if (!c || seen.has(c)) {
        continue;
      }
      seen.add(c);
      const app = classes.get(c);
      let level = null;
      if (app) {
        if (kind === 'method') {
          const m = app.methods.find(x => x.name === name && x.desc === desc);
          if (m) {
            level = (m.access & ACC_SYNTHETIC) !== 0 ? synthetic.get(methodKey(c, name, desc)) ?? 0 : m.requires;
            level = Math.max(level, classLevel(c));
          }
        } else if (app.fields.has(key)) {
          level = classLevel(c);
        }
      } else {
        const lib = libs.get(c);
        if (lib && !lib.missing && (kind === 'method' ? lib.methods : lib.fields).has(key)) {
          level = lib.platform ? Math.max(levels.members.get(`${c} ${key}`) ?? 0, classLevel(c)) : 0;
        }
      }
      if (level !== null) {
        best = best === null ? level : Math.min(best, level);
      }
      if (kind === 'method' && name === '<init>') {
        break; // constructors are not inherited
      }
      queue.push(...supertypes(c));
    }
    return best;
  }

  /** The level one reference needs: its class's, and the lowest of the member's declarations. */
  function needs(ref) {
    const [kind, owner, name, desc] = ref;
    const cls = ownerClass(owner);
    if (!cls) {
      return 0; // an array of primitives
    }
    if (kind === 'class') {
      return classLevel(cls);
    }
    return Math.max(classLevel(cls), declaredLevel(kind, cls, name, desc) ?? 0);
  }

  // The entry level of each method: minSdk, raised by @RequiresApi on it or its classes; an
  // anonymous class or lambda starts where it is made (the lowest level of the places that make it).
  const anonymousEntry = new Map();
  for (const c of classes.values()) {
    if (isAnonymous(c)) {
      anonymousEntry.set(c.name, Infinity);
    }
  }
  const entryOf = (c, m) => {
    let lo = Math.max(minSdk, m.requires, classLevel(c.name));
    if (anonymousEntry.has(c.name)) {
      const e = anonymousEntry.get(c.name);
      lo = Math.max(lo, e);
    }
    return lo;
  };

  let problems = [];
  for (let round = 0; ; round++) {
    if (round > 50) {
      throw new Error('the API-level check does not settle');
    }
    problems = [];
    const sites = new Map();
    const nextSynthetic = new Map();
    for (const c of classes.values()) {
      for (const m of c.methods) {
        const entry = entryOf(c, m);
        const isSynthetic = (m.access & ACC_SYNTHETIC) !== 0;
        analyzeMethod(m, entry, (insn, index, state) => {
          // an anonymous class made here (or its singleton read here) runs from here on
          const made = insn.op === 'new' ? insn.args[0]
            : insn.op === 'getstatic' && insn.args[1] === 'INSTANCE' ? insn.args[0] : null;
          if (made && made !== c.name && anonymousEntry.has(made)) {
            sites.set(made, Math.min(sites.get(made) ?? Infinity, state.lo));
          }
          for (const ref of references(insn)) {
            const level = needs(ref);
            if (level <= state.lo || level <= minSdk) {
              continue;
            }
            if (isSynthetic) {
              const key = methodKey(c.name, m.name, m.desc);
              nextSynthetic.set(key, Math.max(nextSynthetic.get(key) ?? 0, level));
              continue;
            }
            problems.push({ cls: c, method: m, line: insn.line, ref, level, lo: state.lo });
          }
        });
      }
    }
    let changed = false;
    for (const [name, old] of anonymousEntry) {
      const now = sites.has(name) ? sites.get(name) : minSdk;
      if (now !== old) {
        anonymousEntry.set(name, now);
        changed = true;
      }
    }
    for (const [key, level] of nextSynthetic) {
      if ((synthetic.get(key) ?? 0) !== level) {
        synthetic.set(key, level);
        changed = true;
      }
    }
    if (!changed) {
      break;
    }
  }

  // A class that extends or implements a platform class newer than the level it is marked with.
  const out = [];
  for (const c of classes.values()) {
    for (const s of supertypes(c.name)) {
      const lib = libs.get(s);
      if (!lib || !lib.platform) {
        continue;
      }
      const level = classLevel(s);
      const own = Math.max(minSdk, classLevel(c.name), anonymousEntry.get(c.name) ?? 0);
      if (level > own) {
        out.push({
          className: c.name,
          source: c.source,
          line: firstLine(c),
          method: null,
          message: `${dotted(c.name)} ${lib.access & 0x200 ? 'implements' : 'extends'} ${dotted(s)}, which needs API ${level} (minSdk ${minSdk}): mark the class @RequiresApi(${level})`,
        });
      }
    }
  }
  // one message for each line of a method and level, naming what on it needs that level
  const grouped = new Map();
  for (const p of problems) {
    const line = p.line <= p.cls.ownLines ? p.line : lastOwnLine(p.method, p.cls, p.line);
    const key = `${p.cls.name} ${p.method.name} ${p.method.desc} ${line} ${p.level}`;
    const group = grouped.get(key) ?? { ...p, line, refs: [] };
    group.refs.push(p.ref);
    group.lo = Math.min(group.lo, p.lo);
    grouped.set(key, group);
  }
  for (const g of grouped.values()) {
    const memberOwners = new Set(g.refs.filter(r => r[0] !== 'class').map(r => ownerClass(r[1])));
    const what = [...new Set(g.refs
      .filter(r => r[0] !== 'class' || !memberOwners.has(ownerClass(r[1])))
      .map(([kind, owner, name, desc]) => (kind === 'class' ? dotted(ownerClass(owner)) : describeMember(owner, name, desc))))];
    const reached = g.lo > minSdk ? `this code runs from API ${g.lo}` : `minSdk is ${minSdk}`;
    out.push({
      className: g.cls.name,
      source: g.cls.source,
      line: g.line,
      method: g.method.name,
      message: `${what.join(' and ')} ${what.length > 1 ? 'need' : 'needs'} API ${g.level}, but ${reached}: guard it with \`if (Build.VERSION.SDK_INT >= ${g.level})\` or mark ${markable(classes, g.cls, g.method.name)} @RequiresApi(${g.level})`,
    });
  }
  return out;
}

const simpleName = name => name.slice(name.lastIndexOf('/') + 1).replace(/\$/g, '.');

/** What to mark @RequiresApi for code in a method: the method, or for a lambda the method that makes it. */
function markable(classes, cls, methodName) {
  if (cls.enclosing) {
    const outer = classes.get(cls.enclosing.owner);
    if (cls.enclosing.name && cls.enclosing.name !== '<init>' && cls.enclosing.name !== '<clinit>') {
      return outer ? markable(classes, outer, cls.enclosing.name) : `${simpleName(cls.enclosing.owner)}.${cls.enclosing.name}`;
    }
    return `the class ${simpleName(cls.enclosing.owner)}`;
  }
  return methodName === '<init>' || methodName === '<clinit>' ? `the class ${simpleName(cls.name)}` : `${simpleName(cls.name)}.${methodName}`;
}

function firstLine(cls) {
  for (const m of cls.methods) {
    for (const insn of m.code) {
      if (insn.line) {
        return insn.line;
      }
    }
  }
  return 0;
}

/** The nearest line of the class's own file before an instruction that came from an inlined function. */
function lastOwnLine(method, cls, line) {
  let best = 0;
  for (const insn of method.code) {
    if (insn.line === line) {
      break;
    }
    if (insn.line && insn.line <= cls.ownLines) {
      best = insn.line;
    }
  }
  return best;
}

/**
 * What the code does that the manifest must allow: which of the app's classes run a service in the
 * foreground (call startForeground on it or from it), and whether it posts notifications.
 */
function platformUses(program) {
  const foregroundServices = new Set();
  let postsNotifications = false;
  for (const c of program.classes.values()) {
    for (const m of c.methods) {
      for (const insn of m.code) {
        if (!insn.op.startsWith('invoke') || insn.op === 'invokedynamic') {
          continue;
        }
        const [owner, name, desc] = insn.args;
        if (name === 'startForeground' && desc.startsWith('(ILandroid/app/Notification;')) {
          // on an app class: that one; on a platform type: the class whose code calls it
          foregroundServices.add(program.classes.has(owner) ? owner : c.name.replace(/\$.*/, ''));
          postsNotifications = true;
        }
        if (owner === 'android/app/NotificationManager' && name === 'notify') {
          postsNotifications = true;
        }
      }
    }
  }
  return { foregroundServices, postsNotifications };
}

module.exports = { parseBytecode, readLevels, analyzeMethod, checkApiLevels, platformUses, describeMember };
