// Rules of the Android manifest that the resource linker does not enforce but a phone does:
// components the system binds, exported flags, the permissions the app's foreground service and
// notifications need, and a foreground service type on Android 14 and later. Also prepares the
// manifest for linking against an older platform's resources than the one the app compiles with.
'use strict';

// ---- XML ----

const ENTITIES = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decode(text) {
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|\w+);/g, (all, e) => {
    if (e.startsWith('#x')) {
      return String.fromCodePoint(parseInt(e.slice(2), 16));
    }
    if (e.startsWith('#')) {
      return String.fromCodePoint(Number(e.slice(1)));
    }
    return ENTITIES[e] ?? all;
  });
}

/**
 * Parses XML into { name, attrs, children, text, line, start, end } elements (text: the character
 * data directly inside; start/end: offsets of the start tag). Attribute names keep their prefix
 * ("android:name"). Throws on malformed input.
 */
function parseXml(text) {
  const root = { name: '#document', attrs: {}, children: [], line: 1 };
  const stack = [root];
  let i = 0;
  const lineAt = offset => text.slice(0, offset).split('\n').length;
  const fail = (what, at) => {
    throw new Error(`line ${lineAt(at)}: ${what}`);
  };
  while (i < text.length) {
    const lt = text.indexOf('<', i);
    const top = stack[stack.length - 1];
    top.text = (top.text ?? '') + decode(text.slice(i, lt < 0 ? text.length : lt));
    if (lt < 0) {
      break;
    }
    if (text.startsWith('<!--', lt)) {
      const end = text.indexOf('-->', lt + 4);
      if (end < 0) {
        fail('unclosed comment', lt);
      }
      i = end + 3;
    } else if (text.startsWith('<?', lt)) {
      const end = text.indexOf('?>', lt + 2);
      if (end < 0) {
        fail('unclosed processing instruction', lt);
      }
      i = end + 2;
    } else if (text.startsWith('<![CDATA[', lt)) {
      const end = text.indexOf(']]>', lt);
      if (end < 0) {
        fail('unclosed CDATA section', lt);
      }
      top.text += text.slice(lt + 9, end);
      i = end + 3;
    } else if (text.startsWith('<!', lt)) {
      const end = text.indexOf('>', lt);
      if (end < 0) {
        fail('unclosed declaration', lt);
      }
      i = end + 1;
    } else if (text[lt + 1] === '/') {
      const end = text.indexOf('>', lt);
      const name = text.slice(lt + 2, end).trim();
      const open = stack.pop();
      if (end < 0 || stack.length === 0 || open.name !== name) {
        fail(`</${name}> does not close <${open.name}>`, lt);
      }
      i = end + 1;
    } else {
      const tag = /^<([\w:.-]+)/.exec(text.slice(lt, lt + 200));
      if (!tag) {
        fail('a "<" that starts no tag', lt);
      }
      const element = { name: tag[1], attrs: {}, children: [], text: '', line: lineAt(lt), start: lt, end: 0 };
      let j = lt + tag[0].length;
      const attr = /\s*([\w:.-]+)\s*=\s*("([^"]*)"|'([^']*)')|\s*(\/?>)/y;
      for (;;) {
        attr.lastIndex = j;
        const m = attr.exec(text);
        if (!m) {
          fail(`malformed attributes in <${element.name}>`, j);
        }
        j = attr.lastIndex;
        if (m[5]) {
          element.end = j;
          stack[stack.length - 1].children.push(element);
          if (m[5] === '>') {
            stack.push(element);
          }
          break;
        }
        if (m[1] in element.attrs) {
          fail(`attribute ${m[1]} given twice in <${element.name}>`, j);
        }
        element.attrs[m[1]] = decode(m[3] ?? m[4]);
      }
      i = j;
    }
  }
  if (stack.length !== 1) {
    fail(`<${stack[stack.length - 1].name}> is not closed`, text.length);
  }
  if (root.children.length !== 1) {
    throw new Error('an XML document has exactly one root element');
  }
  return root.children[0];
}

const children = (element, name) => element.children.filter(c => c.name === name);

// ---- the manifest's components ----

const KINDS = {
  application: 'android/app/Application',
  activity: 'android/app/Activity',
  'activity-alias': null,
  service: 'android/app/Service',
  receiver: 'android/content/BroadcastReceiver',
  provider: 'android/content/ContentProvider',
};

/** The components of a parsed manifest: { kind, name, className, attrs, actions, line }. */
function manifestComponents(manifest, namespace) {
  const out = [];
  const application = children(manifest, 'application')[0];
  const fullName = name => (name.startsWith('.') ? `${namespace}${name}` : name.includes('.') ? name : `${namespace}.${name}`);
  const add = (element, kind) => {
    const name = element.attrs['android:name'];
    if (!name) {
      return;
    }
    const actions = children(element, 'intent-filter').flatMap(f =>
      children(f, 'action').map(a => a.attrs['android:name']).filter(Boolean));
    out.push({
      kind,
      name: fullName(name),
      className: fullName(name).replace(/\./g, '/'),
      attrs: element.attrs,
      filters: children(element, 'intent-filter').length,
      actions,
      line: element.line,
    });
  };
  if (application) {
    add(application, 'application');
    for (const c of application.children) {
      if (c.name in KINDS && c.name !== 'application') {
        add(c, c.name);
      }
    }
  }
  return out;
}

// Services the system binds: the action it looks for, the permission that keeps others out, the class.
const SYSTEM_BOUND = [
  { action: 'android.net.VpnService', permission: 'android.permission.BIND_VPN_SERVICE', base: 'android/net/VpnService', what: 'VPN service' },
  {
    action: 'android.service.quicksettings.action.QS_TILE',
    permission: 'android.permission.BIND_QUICK_SETTINGS_TILE',
    base: 'android/service/quicksettings/TileService',
    what: 'quick-settings tile',
  },
];

/**
 * Problems of the components against their classes. `chains` maps a component's class to
 * { state: 'missing' | 'abstract' | 'not-public' | 'instantiable', supers: [nearest first] }.
 */
function componentProblems(components, chains, targetSdk) {
  const problems = [];
  for (const c of components) {
    const at = `line ${c.line}: <${c.kind} android:name="${c.attrs['android:name']}">`;
    if (c.filters > 0 && targetSdk >= 31 && c.kind !== 'application' && c.kind !== 'provider' && !('android:exported' in c.attrs)) {
      problems.push(`${at} has an intent filter but no android:exported; from Android 12 (targetSdk 31) on the app does not install without it`);
    }
    if (c.kind === 'activity-alias') {
      continue;
    }
    const chain = chains.get(c.className);
    if (!chain || chain.state === 'missing') {
      problems.push(`${at}: no such class`);
      continue;
    }
    if (chain.state !== 'instantiable') {
      problems.push(`${at}: the system cannot create it (not a public concrete class)`);
      continue;
    }
    if (!chain.supers.includes(KINDS[c.kind])) {
      problems.push(`${at}: ${c.name} does not extend ${KINDS[c.kind].replace(/\//g, '.')}`);
    }
    if (c.kind !== 'service') {
      continue;
    }
    for (const bound of SYSTEM_BOUND) {
      const isOne = chain.supers.includes(bound.base);
      const permission = c.attrs['android:permission'];
      if (isOne && permission !== bound.permission) {
        problems.push(`${at} is a ${bound.what} without android:permission="${bound.permission}": any app could bind it`);
      }
      if (isOne && !c.actions.includes(bound.action)) {
        problems.push(`${at} is a ${bound.what} without an intent filter for ${bound.action}: the system cannot find it`);
      }
      if (!isOne && (c.actions.includes(bound.action) || permission === bound.permission)) {
        problems.push(`${at}: declared as a ${bound.what}, but ${c.name} does not extend ${bound.base.replace(/\//g, '.')}`);
      }
    }
  }
  return problems;
}

// ---- permissions and the foreground service type ----

/** Manifest flag name of a ServiceInfo.FOREGROUND_SERVICE_TYPE_* constant: SYSTEM_EXEMPTED -> systemExempted. */
const flagName = constant => constant.toLowerCase().replace(/_([a-z])/g, (all, c) => c.toUpperCase());

/**
 * The platform facts the rules need, from the platform reference (platformReference.readReference):
 * foreground service types { flag: { value, since, permission } }, permissions { name: since },
 * manifest attributes { name: since }.
 */
function platformFacts(reference) {
  const members = name => reference.get(name)?.members ?? [];
  const since = (m, cls) => m.since ?? reference.get(cls)?.since ?? 1;
  const permissions = {};
  for (const m of members('android/Manifest$permission')) {
    if (m.value) {
      permissions[JSON.parse(m.value)] = since(m, 'android/Manifest$permission');
    }
  }
  const types = {};
  for (const m of members('android/content/pm/ServiceInfo')) {
    const t = /^FOREGROUND_SERVICE_TYPE_(\w+)$/.exec(m.name);
    if (t && m.value && t[1] !== 'NONE' && t[1] !== 'MANIFEST') {
      const permission = `android.permission.FOREGROUND_SERVICE_${t[1]}`;
      types[flagName(t[1])] = {
        value: Number(m.value),
        since: since(m, 'android/content/pm/ServiceInfo'),
        permission: permission in permissions ? permission : null,
      };
    }
  }
  const attrs = {};
  for (const m of members('android/R$attr')) {
    attrs[m.name] = since(m, 'android/R$attr');
  }
  return { types, permissions, attrs };
}

/** Parses a literal foregroundServiceType ("dataSync|systemExempted"): { value, names, problems }. */
function parseServiceTypes(text, facts, compileSdk) {
  const names = text.split('|').map(s => s.trim());
  const problems = [];
  let value = 0;
  for (const name of names) {
    const type = facts.types[name];
    if (!type) {
      problems.push(`"${name}" is no foreground service type (${Object.keys(facts.types).sort().join(', ')})`);
    } else if (type.since > compileSdk) {
      problems.push(`"${name}" arrived in API ${type.since}, above compileSdk ${compileSdk}`);
    } else {
      value |= type.value;
    }
  }
  return { value, names, problems };
}

/**
 * An integer resource's value at each API level from `from` to `to`, for every variant of other
 * qualifiers: [{ level, variant, value }]. `definitions`: [{ qualifiers: ['night', 'v34'], value }].
 */
function resolveInteger(definitions, from, to) {
  const parsed = definitions.map(d => {
    const version = d.qualifiers.find(q => /^v\d+$/.test(q));
    return {
      level: version ? Number(version.slice(1)) : 0,
      variant: d.qualifiers.filter(q => q !== version).join('-'),
      value: d.value,
    };
  });
  const variants = [...new Set(['', ...parsed.map(p => p.variant)])];
  const out = [];
  for (let level = from; level <= to; level++) {
    for (const variant of variants) {
      const best = pool => pool.filter(p => p.level <= level).sort((a, b) => b.level - a.level)[0];
      const chosen = best(parsed.filter(p => p.variant === variant)) ?? best(parsed.filter(p => p.variant === ''));
      out.push({ level, variant, value: chosen ? chosen.value : undefined });
    }
  }
  return out;
}

/** Integer resources of values folders ([{ folder: 'values-v34', text }]): name -> [{ qualifiers, value }]. */
function integerResources(files) {
  const out = new Map();
  for (const f of files) {
    const qualifiers = f.folder.split('-').slice(1);
    for (const item of parseXml(f.text).children) {
      const name = item.attrs.name;
      const isInteger = item.name === 'integer' || (item.name === 'item' && item.attrs.type === 'integer');
      if (isInteger && name) {
        out.set(name, [...(out.get(name) ?? []), { qualifiers, value: item.text.trim() }]);
      }
    }
  }
  return out;
}

const intValue = text => {
  const t = text.trim();
  return /^-?0x[0-9a-f]+$/i.test(t) ? parseInt(t, 16) : /^-?\d+$/.test(t) ? Number(t) : NaN;
};

const typeNames = (value, facts) => Object.keys(facts.types).filter(n => (value & facts.types[n].value) !== 0);

/**
 * Problems of permissions and foreground service types. `usage`: { foregroundServices: Set of
 * class names that call startForeground, postsNotifications }. `integers(name)` gives an integer
 * resource's definitions (see resolveInteger).
 */
function permissionProblems({ manifest, components, facts, usage, integers, targetSdk, compileSdk }) {
  const problems = [];
  const declared = new Set(
    [...children(manifest, 'uses-permission'), ...children(manifest, 'uses-permission-sdk-23')]
      .map(p => p.attrs['android:name']).filter(Boolean),
  );
  const need = (permission, why) => {
    if (!declared.has(permission)) {
      problems.push(`no <uses-permission android:name="${permission}" />: ${why}`);
    }
  };
  need('android.permission.INTERNET', 'the app and its tunnel reach the network');
  if (usage.postsNotifications && targetSdk >= 33) {
    need('android.permission.POST_NOTIFICATIONS', 'the app posts notifications, which Android 13 and later show only with it');
  }
  const foreground = components.filter(c => c.kind === 'service' && usage.foregroundServices.has(c.className));
  if (foreground.length > 0 && targetSdk >= 28) {
    need('android.permission.FOREGROUND_SERVICE', `${foreground.map(c => c.name).join(', ')} runs in the foreground (startForeground)`);
  }
  for (const c of foreground) {
    const at = `line ${c.line}: <service android:name="${c.attrs['android:name']}">`;
    const text = c.attrs['android:foregroundServiceType'];
    if (targetSdk < 34) {
      continue;
    }
    if (text === undefined) {
      problems.push(`${at} runs in the foreground but has no android:foregroundServiceType; Android 14 and later refuse startForeground then`);
      continue;
    }
    const values = []; // { value, level, variant }
    const ref = /^@(?:\+)?integer\/([\w.]+)$/.exec(text.trim());
    if (ref) {
      const definitions = integers(ref[1]);
      if (definitions.length === 0) {
        problems.push(`${at}: android:foregroundServiceType refers to @integer/${ref[1]}, which no values folder defines`);
        continue;
      }
      const top = Math.max(compileSdk, ...definitions.map(d => Number((d.qualifiers.find(q => /^v\d+$/.test(q)) ?? 'v0').slice(1))));
      for (const r of resolveInteger(definitions, 34, top)) {
        values.push({ ...r, value: r.value === undefined ? NaN : intValue(r.value) });
      }
    } else if (text.trim().startsWith('@')) {
      problems.push(`${at}: android:foregroundServiceType="${text}" is neither a list of types nor an integer resource`);
      continue;
    } else {
      const parsed = parseServiceTypes(text, facts, compileSdk);
      if (parsed.problems.length > 0) {
        problems.push(...parsed.problems.map(p => `${at}: android:foregroundServiceType: ${p}`));
        continue;
      }
      values.push({ level: 34, variant: '', value: parsed.value });
    }
    const none = values.filter(v => Number.isNaN(v.value) || v.value === 0);
    if (none.length > 0) {
      const v = none[0];
      problems.push(`${at}: android:foregroundServiceType="${text}" resolves to ${Number.isNaN(v.value) ? 'no number' : 'none'} on API ${v.level}${v.variant ? ` (${v.variant})` : ''}; Android 14 and later refuse startForeground without a type`);
      continue;
    }
    for (const name of new Set(values.flatMap(v => typeNames(v.value, facts)))) {
      const permission = facts.types[name].permission;
      if (permission) {
        need(permission, `the foreground service type ${name} of ${c.name} needs it on Android 14 and later`);
      }
    }
  }
  return [...new Set(problems)];
}

// ---- linking against older platform resources ----

/**
 * The manifest text for linking against the resources of API `linkLevel`: android: attributes that
 * platform lacks are left out (after checking them: known at compileSdk; a resource they name is
 * returned in `references` for the caller to find in the linked R class), and foreground service
 * types it lacks are written as an integer resource of the same value (`integers`, to be linked with
 * the app's resources). Gives { text, integers: [{ name, value }], references: [{ type, name, attr, line }], problems }.
 */
function linkableManifest(text, facts, compileSdk, linkLevel) {
  const root = parseXml(text);
  const edits = [];
  const integers = [];
  const references = [];
  const problems = [];
  const walk = element => {
    for (const [name, value] of Object.entries(element.attrs)) {
      if (!name.startsWith('android:')) {
        continue;
      }
      const attr = name.slice(8);
      const since = facts.attrs[attr];
      const at = `line ${element.line}: <${element.name}> ${name}`;
      if (since === undefined) {
        problems.push(`${at}: no such attribute in the platform`);
      } else if (since > compileSdk) {
        problems.push(`${at} arrived in API ${since}, above compileSdk ${compileSdk}`);
      } else if (since > linkLevel) {
        const ref = /^@(?:\+)?(\w+)\/([\w.]+)$/.exec(value.trim());
        if (ref) {
          references.push({ type: ref[1], name: ref[2], attr: name, line: element.line });
        }
        edits.push({ element, name, replace: null });
      } else if (attr === 'foregroundServiceType' && !value.trim().startsWith('@')) {
        const parsed = parseServiceTypes(value, facts, compileSdk);
        if (parsed.problems.length > 0) {
          problems.push(...parsed.problems.map(p => `${at}: ${p}`));
        } else if (parsed.names.some(n => facts.types[n].since > linkLevel)) {
          const resource = `check_foreground_service_type_${integers.length}`;
          integers.push({ name: resource, value: parsed.value });
          edits.push({ element, name, replace: `@integer/${resource}` });
        }
      }
    }
    element.children.forEach(walk);
  };
  walk(root);
  // apply the edits inside each start tag, the last tag first so that the offsets stay right
  let out = text;
  const elements = [...new Set(edits.map(e => e.element))].sort((a, b) => b.start - a.start);
  for (const element of elements) {
    let tag = out.slice(element.start, element.end);
    for (const e of edits.filter(x => x.element === element)) {
      const attrRe = new RegExp(`(\\s+)${e.name.replace(/[.:]/g, '\\$&')}\\s*=\\s*("[^"]*"|'[^']*')`);
      tag = tag.replace(attrRe, (all, space) => (e.replace === null ? '' : `${space}${e.name}="${e.replace}"`));
    }
    out = out.slice(0, element.start) + tag + out.slice(element.end);
  }
  return { text: out, integers, references, problems };
}

module.exports = {
  parseXml,
  manifestComponents,
  componentProblems,
  platformFacts,
  parseServiceTypes,
  resolveInteger,
  integerResources,
  permissionProblems,
  linkableManifest,
};
