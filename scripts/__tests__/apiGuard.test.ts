// The API-level check of the compiled app: platform members newer than minSdk only under a guard.
export {};

/**
 * className keeps the slashes of the bytecode, as in com/example/Probe, while message prints the
 * same name with dots. Tests that compare className need the slashed form.
 */
type Problem = { className: string; line: number; method: string | null; message: string };
type Program = { classes: Map<string, unknown>; libs: Map<string, unknown> };
/**
 * The cast is the only typing the required module gets here. If a signature changes in
 * apiGuard.js, the compiler stays silent and the tests have to show it.
 */
const { parseBytecode, readLevels, checkApiLevels, platformUses } = require('../android/apiGuard.js') as {
  parseBytecode(text: string): Program;
  readLevels(text: string): unknown;
  checkApiLevels(program: Program, levels: unknown, minSdk: number): Problem[];
  platformUses(program: Program): { foregroundServices: Set<string>; postsNotifications: boolean };
};

// The platform as StubTool prints it: the classes the code names, with the members it names.
const LIBS = `
lib java/lang/Object - 21 - platform
method toString ()Ljava/lang/String; 1
end
lib android/os/Build$VERSION java/lang/Object 21 - platform
field SDK_INT I 19
end
lib android/net/VpnService$Builder java/lang/Object 21 - platform
method setMetered (Z)Landroid/net/VpnService$Builder; 1
end
lib android/content/Context java/lang/Object 421 - platform
method getColor (I)I 11
end
lib android/content/ContextWrapper android/content/Context 21 - platform
method getColor (I)I 1
end
lib android/app/Service android/content/ContextWrapper 421 - platform
method startForeground (ILandroid/app/Notification;I)V 11
method startForeground (ILandroid/app/Notification;)V 11
end
lib android/app/NotificationChannel java/lang/Object 21 - platform-new
method <init> (Ljava/lang/String;Ljava/lang/CharSequence;I)V 1
end
lib android/app/NotificationManager java/lang/Object 21 - platform
method notify (ILandroid/app/Notification;)V 1
end
lib java/lang/Runnable - 601 - platform
end
`;

// The overlay's levels: members above API 23 (ContextWrapper's getColor is a newer override of
// Context's, which API 23 has already).
const LEVELS = readLevels(`
android/net/VpnService$Builder  setMetered  (Z)Landroid/net/VpnService$Builder;  29
android/app/Service  startForeground  (ILandroid/app/Notification;I)V  29
android/app/NotificationChannel  <class>  -  26
android/app/NotificationChannel  <init>  (Ljava/lang/String;Ljava/lang/CharSequence;I)V  26
android/content/ContextWrapper  getColor  (I)I  30
`);

/**
 * Pushes a null receiver and false, calls the API 29 member and pops the Builder it returns. The
 * stack ends as it began, so the snippet fits at any point of a method body. It is four lines
 * long, which a slice(4) further down relies on.
 */
const SET_METERED = `aconst_null
iconst_0
invokevirtual android/net/VpnService$Builder setMetered (Z)Landroid/net/VpnService$Builder;
pop`;
/**
 * Leaves SDK_INT on the stack as an int. The snippet that follows has to consume it, by a
 * comparison or by storing it in a local.
 */
const SDK = 'getstatic android/os/Build$VERSION SDK_INT I';

/** A class of the app with the given methods ("name desc access" header, then the code). */
function appClass(name: string, methods: string[], header = '', superName = 'java/lang/Object') {
  // The source name drops the package and everything from the first $, so com/example/Probe$go$1
  // and com/example/Probe both get Probe.kt. The header is pasted directly before the first method
  // and has to bring its own newline, as in 'requires 29\n'.
  return `class ${name} ${superName} 31 -\nsource ${name.replace(/.*\//, '').replace(/\$.*/, '')}.kt\n${header}${methods.join('\n')}\nend\n`;
}

function check(classes: string, minSdk = 24) {
  return checkApiLevels(parseBytecode(classes + LIBS), LEVELS, minSdk);
}

const method = (name: string, code: string, access = '11', extra = '') =>
  `method ${name} ()V ${access}\n${extra}line 10\n${code}\nreturn`;

describe('the API-level check: guards in one method', () => {
  // [what, code, flagged]
  const cases: [string, string, boolean][] = [
    ['a call without a guard', SET_METERED, true],
    ['if (SDK_INT >= 29) { call }', `${SDK}\nbipush 29\nif_icmplt L0\n${SET_METERED}\nL0:`, false],
    ['a guard for too low a level', `${SDK}\nbipush 26\nif_icmplt L0\n${SET_METERED}\nL0:`, true],
    ['if (SDK_INT < 29) return; call', `${SDK}\nbipush 29\nif_icmpge L0\nreturn\nL0:\n${SET_METERED}`, false],
    ['if (SDK_INT < 29) throw ...; call', `${SDK}\nbipush 29\nif_icmpge L0\naconst_null\nathrow\nL0:\n${SET_METERED}`, false],
    ['the constant first: if (28 < SDK_INT)', `bipush 28\n${SDK}\nif_icmpge L0\n${SET_METERED}\nL0:`, false],
    ['SDK_INT kept in a local', `${SDK}\nistore 1\niload 1\nbipush 28\nif_icmple L0\n${SET_METERED}\nL0:`, false],
    [
      'a comparison kept as a boolean: val q = SDK_INT >= 29; if (q)',
      `${SDK}\nbipush 29\nif_icmplt L0\niconst_1\ngoto L1\nL0:\niconst_0\nL1:\nistore 1\niload 1\nifeq L2\n${SET_METERED}\nL2:`,
      false,
    ],
    [
      'its negation: val old = SDK_INT < 29; if (!old)',
      `${SDK}\nbipush 29\nif_icmpge L0\niconst_1\ngoto L1\nL0:\niconst_0\nL1:\nistore 1\niload 1\niconst_1\nixor\nifeq L2\n${SET_METERED}\nL2:`,
      false,
    ],
    [
      'the wrong branch of a kept comparison: if (!q)',
      `${SDK}\nbipush 29\nif_icmplt L0\niconst_1\ngoto L1\nL0:\niconst_0\nL1:\nistore 1\niload 1\nifne L2\n${SET_METERED}\nL2:`,
      true,
    ],
    ['after an if/else that joins again', `${SDK}\nbipush 29\nif_icmplt L0\nnop\ngoto L1\nL0:\nnop\nL1:\n${SET_METERED}`, true],
    [
      'a catch block of a guarded try',
      `try L0 L1 L2 java/lang/RuntimeException\nL0:\n${SDK}\nbipush 29\nif_icmplt L1\n${SET_METERED}\nL1:\nreturn\nL2:\npop\n${SET_METERED}`,
      true,
    ],
    [
      'a loop that skips old levels: for (...) { if (SDK_INT < 29) continue; call }',
      `iconst_0\nistore 1\nL0:\niload 1\niconst_3\nif_icmpge L2\n${SDK}\nbipush 29\nif_icmplt L1\n${SET_METERED}\nL1:\niinc 1 1\ngoto L0\nL2:`,
      false,
    ],
    [
      'longs, dup2 and a stored object between SDK_INT and its comparison',
      `${SDK}\nlconst_1\ndup2\npop2\npop2\naconst_null\nastore 2\nbipush 29\nif_icmplt L0\n${SET_METERED}\nL0:`,
      false,
    ],
    ['a class new after minSdk', 'new android/app/NotificationChannel\npop', true],
  ];
  // What counts is the range of SDK_INT on the path that reaches the call. With bipush 26 and
  // if_icmplt L0, falling through means at least 26, which is short of 29, so the case is flagged.
  // With 28 pushed first, if_icmpge L0 jumps when 28 >= SDK_INT, so falling through means at least
  // 29 and the case passes.
  it.each(cases)('%s', (what, code, flagged) => {
    const problems = check(appClass('com/example/Probe', [method('go', code)]));
    // Compares presence, not a count, so a flagged case may yield more than one problem.
    expect(problems.length > 0).toBe(flagged);
    if (flagged) {
      expect(problems[0]).toMatchObject({ className: 'com/example/Probe', line: 10, method: 'go' });
    }
  });

  it('says what needs which level and how to guard it', () => {
    // The guard is real but too low: it lifts the known level from minSdk 24 to 26. The message
    // therefore has to say that the code runs from API 26 and not quote minSdk.
    const [problem] = check(appClass('com/example/Probe', [method('go', `${SDK}\nbipush 26\nif_icmplt L0\n${SET_METERED}\nL0:`)]));
    expect(problem.message).toBe(
      'android.net.VpnService.Builder.setMetered(boolean) needs API 29, but this code runs from API 26: ' +
        'guard it with `if (Build.VERSION.SDK_INT >= 29)` or mark Probe.go @RequiresApi(29)',
    );
  });

  it('finds nothing below minSdk and takes a platform member at its lowest declaration', () => {
    // The first four lines are SET_METERED and the rest calls getColor. At minSdk 29 the whole
    // code passes, although LEVELS lists ContextWrapper's getColor at 30, because Context declares
    // the same method and has no entry of its own. The second check slices setMetered off, so that
    // getColor stands alone at minSdk 24.
    const code = `${SET_METERED}\naconst_null\niconst_0\ninvokevirtual android/content/ContextWrapper getColor (I)I\npop`;
    expect(check(appClass('com/example/Probe', [method('go', code)]), 29)).toEqual([]);
    // getColor is on ContextWrapper from API 30, but Context has it from API 23 on: it resolves there
    expect(check(appClass('com/example/Probe', [method('go', code.split('\n').slice(4).join('\n'))]))).toEqual([]);
  });

  it('resolves a member the app class inherits from the platform', () => {
    // The call names com/example/Tunnel as its owner, and that class declares no startForeground.
    // The level is found only by climbing to the superclass android/app/Service. The descriptor
    // with the extra int picks the overload from API 29, not the older one with two arguments.
    const call = 'aload 0\niconst_1\naconst_null\niconst_0\ninvokevirtual com/example/Tunnel startForeground (ILandroid/app/Notification;I)V';
    const problems = check(appClass('com/example/Tunnel', [method('go', call)], '', 'android/app/Service'));
    // The message keeps the owner named in the call, the app's class, although the level comes
    // from Service.
    expect(problems.map(p => p.message)).toEqual([expect.stringContaining('com.example.Tunnel.startForeground(int, android.app.Notification, int) needs API 29')]);
  });

  it('reports code inlined from another file at the last line of its own file', () => {
    const text = appClass('com/example/Probe', [`method go ()V 11\nline 7\nnop\nline 812\n${SET_METERED}\nreturn`], 'ownlines 40\n');
    expect(check(text)[0].line).toBe(7);
  });
});

describe('the API-level check: @RequiresApi, lambdas and helpers', () => {
  it('lets a marked method use its level and makes its callers guard it', () => {
    // requires 29 goes into the method's header and raises the level its body starts from, so the
    // unguarded setMetered inside is accepted. The duty moves to whoever calls the method.
    const marked = method('marked', SET_METERED, '1', 'requires 29\n');
    const call = 'aload 0\ninvokevirtual com/example/Probe marked ()V';
    // Three methods show both sides of the mark: marked may use its level, caller has to be
    // reported, and guarded raises the level to 29 before the same call.
    const problems = check(appClass('com/example/Probe', [
      marked,
      method('caller', call, '1'),
      method('guarded', `${SDK}\nbipush 29\nif_icmplt L0\n${call}\nL0:`, '1'),
    ]));
    // With no guard on the path, the message quotes minSdk 24 and not a level that the code runs
    // from.
    expect(problems.map(p => [p.method, p.message])).toEqual([
      ['caller', expect.stringContaining('com.example.Probe.marked() needs API 29, but minSdk is 24')],
    ]);
  });

  it('lets a marked class use its level everywhere and makes every use of it guard it', () => {
    const marked = appClass('com/example/Marked', [method('go', SET_METERED, '1')], 'requires 29\n');
    // Creating the class is already a use that needs the level; no method of Marked has to be
    // called.
    const user = appClass('com/example/User', [method('use', 'new com/example/Marked\npop')]);
    expect(check(marked + user).map(p => p.className)).toEqual(['com/example/User']);
  });

  it('runs a lambda at the level of the place that makes it', () => {
    // The enclosing header ties the class to Probe.go()V. The body of run is then judged at the
    // level known where go creates the object, since the body itself holds no guard.
    const lambda = appClass('com/example/Probe$go$1', [method('run', SET_METERED, '11')], 'enclosing com/example/Probe go ()V\n');
    const guarded = appClass('com/example/Probe', [method('go', `${SDK}\nbipush 29\nif_icmplt L0\nnew com/example/Probe$go$1\npop\nL0:`)]);
    expect(check(lambda + guarded)).toEqual([]);
    const unguarded = appClass('com/example/Probe', [method('go', 'new com/example/Probe$go$1\npop')]);
    // The problem lies in the lambda's class, but the advice names Probe.go, because that is the
    // method a developer can annotate.
    expect(check(lambda + unguarded).map(p => [p.className, p.message])).toEqual([
      ['com/example/Probe$go$1', expect.stringContaining('or mark Probe.go @RequiresApi(29)')],
    ]);
  });

  it('follows a lambda without captures, which is read as its INSTANCE singleton', () => {
    // The static initializer creates the singleton with no guard around it. It must not count as
    // the place that makes the lambda, or the guarded read below would be flagged too.
    const lambda = appClass('com/example/Probe$go$1', [method('run', SET_METERED, '11'), method('<clinit>', 'new com/example/Probe$go$1\npop', '8')],
      'enclosing com/example/Probe go ()V\n');
    const read = 'getstatic com/example/Probe$go$1 INSTANCE Lcom/example/Probe$go$1;\npop';
    expect(check(lambda + appClass('com/example/Probe', [method('go', `${SDK}\nbipush 29\nif_icmplt L0\n${read}\nL0:`)]))).toEqual([]);
    // One problem is expected: the unguarded read of INSTANCE counts as the making place, and
    // <clinit> adds no second one.
    expect(check(lambda + appClass('com/example/Probe', [method('go', read)]))).toHaveLength(1);
  });

  it('passes what a synthetic helper needs on to its callers', () => {
    // Access 1008 marks the method as synthetic and static. Such a helper has no source to
    // annotate, so its need for API 29 is charged to the methods that call it, and the helper
    // itself is not reported.
    const helper = method('access$meter', SET_METERED, '1008');
    const call = 'invokestatic com/example/Probe access$meter ()V';
    const problems = check(appClass('com/example/Probe', [helper, method('caller', call), method('guarded', `${SDK}\nbipush 29\nif_icmplt L0\n${call}\nL0:`)]));
    expect(problems.map(p => p.method)).toEqual(['caller']);
  });

  it('wants a class that extends a newer platform class marked', () => {
    // The body is a lone nop, so the finding can come only from the superclass. A guard inside a
    // method cannot help here, hence the advice to mark the class.
    const problems = check(appClass('com/example/Channel', [method('go', 'nop')], '', 'android/app/NotificationChannel'));
    expect(problems.map(p => p.message)).toEqual([
      'com.example.Channel extends android.app.NotificationChannel, which needs API 26 (minSdk 24): mark the class @RequiresApi(26)',
    ]);
    expect(check(appClass('com/example/Channel', [method('go', 'nop')], 'requires 26\n', 'android/app/NotificationChannel'))).toEqual([]);
  });
});

describe('what the code does that the manifest must allow', () => {
  it('finds the services that run in the foreground and whether notifications are posted', () => {
    const start = 'aload 0\niconst_1\naconst_null\ninvokevirtual com/example/Tunnel startForeground (ILandroid/app/Notification;)V';
    // The receiver's static type is plain Service, so the call does not tell which service it is.
    // The enclosing header supplies the answer: the use is credited to com/example/Other, even
    // though that class is not defined in the program.
    const fromLambda = 'aconst_null\niconst_1\naconst_null\ninvokevirtual android/app/Service startForeground (ILandroid/app/Notification;)V';
    const program = parseBytecode(
      appClass('com/example/Tunnel', [method('go', start)], '', 'android/app/Service') +
        appClass('com/example/Other$run$1', [method('run', fromLambda)], 'enclosing com/example/Other run ()V\n') +
        LIBS,
    );
    // No notify call appears here. startForeground takes a notification, so it alone sets
    // postsNotifications.
    expect(platformUses(program)).toEqual({ foregroundServices: new Set(['com/example/Tunnel', 'com/example/Other']), postsNotifications: true });
    const notifies = parseBytecode(appClass('com/example/N', [method('go', 'aconst_null\niconst_1\naconst_null\ninvokevirtual android/app/NotificationManager notify (ILandroid/app/Notification;)V')]) + LIBS);
    // The reverse does not hold: notify sets the flag without making the class a foreground
    // service.
    expect(platformUses(notifies)).toEqual({ foregroundServices: new Set(), postsNotifications: true });
  });
});
