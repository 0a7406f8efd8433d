// The manifest rules of the native check: what the resource linker lets through and a phone refuses.
export {};

/**
 * line is the line on which the element's tag starts, counted from 1. The problem messages quote
 * it.
 */
type XmlElement = { name: string; attrs: Record<string, string>; children: XmlElement[]; text: string; line: number };
/**
 * name is the attribute as written, such as .MainActivity, and is what messages show. className is
 * resolved against the namespace and is the key for looking up the class chain.
 */
type Component = { kind: string; name: string; className: string; line: number };
/**
 * The states used in these tests are instantiable, abstract and missing. supers lists ancestors by
 * their slashed names, and the tests give just those that the rules ask about.
 */
type Chain = { state: string; supers: string[] };
/**
 * Keyed by the name used in the manifest: FOREGROUND_SERVICE_TYPE_DATA_SYNC is looked up as
 * dataSync. since is the API level that brought the type, and permission is null where a type has
 * none of its own.
 */
type Facts = { types: Record<string, { value: number; since: number; permission: string | null }> };
/**
 * An untyped require behind a cast: a signature that drifts from manifestRules.js is noticed at
 * run time, not by the compiler.
 */
const rules = require('../android/manifestRules.js') as {
  parseXml(text: string): XmlElement;
  manifestComponents(manifest: XmlElement, namespace: string): Component[];
  componentProblems(components: Component[], chains: Map<string, Chain>, targetSdk: number): string[];
  platformFacts(reference: Map<string, unknown>): Facts;
  resolveInteger(definitions: { qualifiers: string[]; value: string }[], from: number, to: number): { level: number; variant: string; value?: string }[];
  integerResources(files: { folder: string; text: string }[]): Map<string, { qualifiers: string[]; value: string }[]>;
  permissionProblems(args: {
    manifest: XmlElement;
    components: Component[];
    facts: Facts;
    usage: { foregroundServices: Set<string>; postsNotifications: boolean };
    integers(name: string): { qualifiers: string[]; value: string }[];
    targetSdk: number;
    compileSdk: number;
  }): string[];
  linkableManifest(text: string, facts: Facts, compileSdk: number, linkLevel: number): {
    text: string;
    integers: { name: string; value: number }[];
    references: { type: string; name: string; attr: string; line: number }[];
    problems: string[];
  };
};
const { readReference } = require('../android/platformReference.js') as { readReference(text: string): Map<string, unknown> };

// A cut of the platform reference: permissions, foreground service types, manifest attributes.
const facts = rules.platformFacts(readReference(`
declare module android {
	export class Manifest extends java.lang.Object {
	}
	export module Manifest {
		export class permission extends java.lang.Object {
			public static INTERNET: "android.permission.INTERNET";
			/** @since 33 */
			public static POST_NOTIFICATIONS: "android.permission.POST_NOTIFICATIONS";
			/** @since 28 */
			public static FOREGROUND_SERVICE: "android.permission.FOREGROUND_SERVICE";
			/** @since 34 */
			public static FOREGROUND_SERVICE_DATA_SYNC: "android.permission.FOREGROUND_SERVICE_DATA_SYNC";
			/** @since 34 */
			public static FOREGROUND_SERVICE_SYSTEM_EXEMPTED: "android.permission.FOREGROUND_SERVICE_SYSTEM_EXEMPTED";
		}
	}
	export class R extends java.lang.Object {
	}
	export module R {
		export class attr extends java.lang.Object {
			public static name: 16842755;
			public static label: 16842753;
			public static exported: 16842768;
			public static permission: 16842758;
			/** @since 29 */
			public static foregroundServiceType: 16844185;
			/** @since 31 */
			public static dataExtractionRules: 16844350;
			/** @since 99 */
			public static fromTheFuture: 16849999;
		}
	}
	export module content {
		export module pm {
			export class ServiceInfo extends android.content.pm.ComponentInfo {
				/** @since 29 */
				public static FOREGROUND_SERVICE_TYPE_DATA_SYNC: 1;
				/** @since 29 */
				public static FOREGROUND_SERVICE_TYPE_MANIFEST: -1;
				/** @since 29 */
				public static FOREGROUND_SERVICE_TYPE_NONE: 0;
				/** @since 34 */
				public static FOREGROUND_SERVICE_TYPE_SHORT_SERVICE: 2048;
				/** @since 34 */
				public static FOREGROUND_SERVICE_TYPE_SYSTEM_EXEMPTED: 1024;
				/** @since 37 */
				public static FOREGROUND_SERVICE_TYPE_NEWER: 4096;
			}
		}
	}
}
`));

/**
 * FOREGROUND_SERVICE_DATA_SYNC is left out, so that a manifest which adds the dataSync type breaks
 * exactly one rule.
 */
const PERMISSIONS = ['INTERNET', 'POST_NOTIFICATIONS', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_SYSTEM_EXEMPTED'];

/** The app's manifest in small: one activity, the VPN service; `service` replaces its attributes. */
function manifest({ permissions = PERMISSIONS, service = 'android:permission="android.permission.BIND_VPN_SERVICE" android:foregroundServiceType="systemExempted" android:exported="false"', activity = 'android:exported="true"' } = {}) {
  return `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
${permissions.map(p => `  <uses-permission android:name="android.permission.${p}" />`).join('\n')}
  <application android:name=".MainApplication" android:label="Vellicor &amp; co">
    <!-- the launcher's <activity> -->
    <activity android:name=".MainActivity" ${activity}>
      <intent-filter><action android:name="android.intent.action.MAIN" /></intent-filter>
    </activity>
    <service android:name=".tunnel.TunnelService" ${service}>
      <intent-filter><action android:name="android.net.VpnService" /></intent-filter>
    </service>
  </application>
</manifest>
`;
}

/**
 * Keys are slashed class names, the form that manifestComponents gives for com.vellicor plus the
 * name in the manifest. Tests that need other chains copy this map first.
 */
const CHAINS = new Map<string, Chain>([
  ['com/vellicor/MainApplication', { state: 'instantiable', supers: ['android/app/Application', 'android/content/ContextWrapper'] }],
  ['com/vellicor/MainActivity', { state: 'instantiable', supers: ['com/facebook/react/ReactActivity', 'android/app/Activity'] }],
  ['com/vellicor/tunnel/TunnelService', { state: 'instantiable', supers: ['android/net/VpnService', 'android/app/Service'] }],
]);

/**
 * Runs the component rules and then the permission rules, and the expected lists rely on that
 * order. compileSdk stays at 36, which makes the type that arrived in API 37 too new. foreground
 * switches the foreground service and the posting of notifications together.
 */
function problems(text: string, { chains = CHAINS, foreground = true, targetSdk = 36, integers = new Map<string, { qualifiers: string[]; value: string }[]>() } = {}) {
  const root = rules.parseXml(text);
  const components = rules.manifestComponents(root, 'com.vellicor');
  return [
    ...rules.componentProblems(components, chains, targetSdk),
    ...rules.permissionProblems({
      manifest: root,
      components,
      facts,
      usage: { foregroundServices: new Set(foreground ? ['com/vellicor/tunnel/TunnelService'] : []), postsNotifications: foreground },
      // An unknown resource name gives an empty list of definitions instead of undefined.
      integers: name => integers.get(name) ?? [],
      targetSdk,
      compileSdk: 36,
    }),
  ];
}

describe('the manifest rules', () => {
  it('pass the app as it is', () => {
    // The baseline for the cases below: because the unchanged manifest has no problems, a message
    // there can be blamed on the one thing the case breaks.
    expect(problems(manifest())).toEqual([]);
  });

  // [what is broken, manifest, the message that names it]
  const cases: [string, string, string][] = [
    [
      'the VPN service without BIND_VPN_SERVICE',
      manifest({ service: 'android:foregroundServiceType="systemExempted" android:exported="false"' }),
      'line 12: <service android:name=".tunnel.TunnelService"> is a VPN service without android:permission="android.permission.BIND_VPN_SERVICE": any app could bind it',
    ],
    [
      'a service with an intent filter and no android:exported',
      manifest({ service: 'android:permission="android.permission.BIND_VPN_SERVICE" android:foregroundServiceType="systemExempted"' }),
      'line 12: <service android:name=".tunnel.TunnelService"> has an intent filter but no android:exported; from Android 12 (targetSdk 31) on the app does not install without it',
    ],
    ['an activity with an intent filter and no android:exported', manifest({ activity: '' }), 'line 9: <activity android:name=".MainActivity"> has an intent filter but no android:exported'],
    ['no INTERNET', manifest({ permissions: PERMISSIONS.filter(p => p !== 'INTERNET') }), 'no <uses-permission android:name="android.permission.INTERNET" />'],
    ['no POST_NOTIFICATIONS', manifest({ permissions: PERMISSIONS.filter(p => p !== 'POST_NOTIFICATIONS') }), 'no <uses-permission android:name="android.permission.POST_NOTIFICATIONS" />'],
    ['no FOREGROUND_SERVICE', manifest({ permissions: PERMISSIONS.filter(p => p !== 'FOREGROUND_SERVICE') }), 'no <uses-permission android:name="android.permission.FOREGROUND_SERVICE" />'],
    [
      "no permission of the service's foreground type",
      manifest({ permissions: PERMISSIONS.filter(p => p !== 'FOREGROUND_SERVICE_SYSTEM_EXEMPTED') }),
      'no <uses-permission android:name="android.permission.FOREGROUND_SERVICE_SYSTEM_EXEMPTED" />: the foreground service type systemExempted of com.vellicor.tunnel.TunnelService needs it on Android 14 and later',
    ],
    [
      'a second type without its permission',
      manifest({ service: 'android:permission="android.permission.BIND_VPN_SERVICE" android:foregroundServiceType="systemExempted|dataSync" android:exported="false"' }),
      'no <uses-permission android:name="android.permission.FOREGROUND_SERVICE_DATA_SYNC" />',
    ],
    [
      'a foreground service without a type',
      manifest({ service: 'android:permission="android.permission.BIND_VPN_SERVICE" android:exported="false"' }),
      'has no android:foregroundServiceType; Android 14 and later refuse startForeground then',
    ],
    [
      'a type that does not exist',
      manifest({ service: 'android:permission="android.permission.BIND_VPN_SERVICE" android:foregroundServiceType="systemExempt" android:exported="false"' }),
      '"systemExempt" is no foreground service type (dataSync, newer, shortService, systemExempted)',
    ],
    [
      'a type newer than compileSdk',
      manifest({ service: 'android:permission="android.permission.BIND_VPN_SERVICE" android:foregroundServiceType="newer" android:exported="false"' }),
      '"newer" arrived in API 37, above compileSdk 36',
    ],
    [
      'a type from an integer resource without its API-34 folder',
      manifest({ service: 'android:permission="android.permission.BIND_VPN_SERVICE" android:foregroundServiceType="@integer/tunnel_service_type" android:exported="false"' }),
      'android:foregroundServiceType="@integer/tunnel_service_type" resolves to none on API 34; Android 14 and later refuse startForeground without a type',
    ],
  ];
  it.each(cases)('find %s', (what, text, message) => {
    const integers = new Map([['tunnel_service_type', [{ qualifiers: [], value: '0' }]]]);
    // The list has to hold exactly one message. A broken manifest that sets off a second rule
    // fails here, even if the expected message is there.
    expect(problems(text, { integers })).toEqual([expect.stringContaining(message)]);
  });

  it('resolve a type from an integer resource per level and variant', () => {
    const text = manifest({ service: 'android:permission="android.permission.BIND_VPN_SERVICE" android:foregroundServiceType="@integer/t" android:exported="false"' });
    // Before API 34 the value 0 applies and is accepted, as those versions do not demand a type.
    // From 34 on the v34 folder wins with 0x400, which is 1024, the value of systemExempted.
    // Hexadecimal has to be read for this to pass.
    const integers = rules.integerResources([
      { folder: 'values', text: '<resources><integer name="t">0</integer></resources>' },
      { folder: 'values-v34', text: '<resources><integer name="t">0x400</integer></resources>' },
    ]);
    expect(problems(text, { integers })).toEqual([]);
    // Android ranks the night qualifier above the version, so at night on API 34 the values-night
    // entry of 0 beats the 1024 of values-v34. By day the type is fine, which is why the message
    // names the variant. This also covers the <item type="integer"> spelling.
    const night = rules.integerResources([
      { folder: 'values-v34', text: '<resources><integer name="t">1024</integer></resources>' },
      { folder: 'values-night', text: '<resources><item type="integer" name="t">0</item></resources>' },
    ]);
    expect(problems(text, { integers: night })).toEqual([expect.stringContaining('resolves to none on API 34 (night)')]);
    // The result has one entry per level in the range. At 34 the v35 definition does not apply yet
    // and there is no default, so the value is undefined; at 35 it is 1.
    expect(rules.resolveInteger([{ qualifiers: ['v35'], value: '1' }], 34, 35)).toEqual([
      { level: 34, variant: '', value: undefined },
      { level: 35, variant: '', value: '1' },
    ]);
  });

  it('want the VPN and tile services to be what they say and findable', () => {
    // A copy, because CHAINS is shared with the other tests.
    const chains = new Map(CHAINS);
    chains.set('com/vellicor/tunnel/TunnelService', { state: 'instantiable', supers: ['android/app/Service'] });
    // The class is still a Service, so the general rule is content. The complaint comes from the
    // intent filter, which declares a VPN service that the class is not.
    expect(problems(manifest(), { chains })).toEqual([
      'line 12: <service android:name=".tunnel.TunnelService">: declared as a VPN service, but com.vellicor.tunnel.TunnelService does not extend android.net.VpnService',
    ]);
    // Adds the tile just before the closing application tag, after the existing components, so
    // their line numbers stay the same. It is exported but names no permission.
    const tile = manifest().replace('</application>', `  <service android:name=".Tile" android:exported="true">
      <intent-filter><action android:name="android.service.quicksettings.action.QS_TILE" /></intent-filter>
    </service>
  </application>`);
    // Puts the proper VPN chain back, so that the tile is the one thing left to report.
    chains.set('com/vellicor/tunnel/TunnelService', CHAINS.get('com/vellicor/tunnel/TunnelService')!);
    chains.set('com/vellicor/Tile', { state: 'instantiable', supers: ['android/service/quicksettings/TileService', 'android/app/Service'] });
    // The class does extend TileService, so the missing permission is the single finding.
    expect(problems(tile, { chains })).toEqual([
      expect.stringContaining('<service android:name=".Tile"> is a quick-settings tile without android:permission="android.permission.BIND_QUICK_SETTINGS_TILE"'),
    ]);
  });

  it('want every component to be a class the system can make, of its kind', () => {
    const chains = new Map(CHAINS);
    chains.set('com/vellicor/MainActivity', { state: 'missing', supers: [] });
    chains.set('com/vellicor/MainApplication', { state: 'abstract', supers: ['android/app/Application'] });
    // With plain Object as the parent, two rules fail for one service: it is not a Service at all,
    // and not the VpnService that its intent filter promises.
    chains.set('com/vellicor/tunnel/TunnelService', { state: 'instantiable', supers: ['java/lang/Object'] });
    // Findings follow the manifest's order. A missing class gets one message and no complaint
    // about its parents, since nothing is known of them.
    expect(problems(manifest(), { chains, foreground: false })).toEqual([
      'line 7: <application android:name=".MainApplication">: the system cannot create it (not a public concrete class)',
      'line 9: <activity android:name=".MainActivity">: no such class',
      'line 12: <service android:name=".tunnel.TunnelService">: com.vellicor.tunnel.TunnelService does not extend android.app.Service',
      'line 12: <service android:name=".tunnel.TunnelService">: declared as a VPN service, but com.vellicor.tunnel.TunnelService does not extend android.net.VpnService',
    ]);
  });

  it('ask of an app only what its targetSdk makes Android enforce', () => {
    // Leaves out several things at once, each of which is enforced from a different targetSdk:
    // android:exported from 31, POST_NOTIFICATIONS from 33 and the service type from 34.
    // FOREGROUND_SERVICE stays in, as the older levels tested here already need it.
    const text = manifest({ permissions: ['INTERNET', 'FOREGROUND_SERVICE'], activity: '', service: 'android:permission="android.permission.BIND_VPN_SERVICE"' });
    expect(problems(text, { targetSdk: 30 })).toEqual([]);
    // At 33 the two exported rules and the notification permission apply. The missing foreground
    // type is not reported yet, because that rule starts at 34.
    expect(problems(text, { targetSdk: 33 })).toEqual([
      expect.stringContaining('<activity android:name=".MainActivity"> has an intent filter but no android:exported'),
      expect.stringContaining('<service android:name=".tunnel.TunnelService"> has an intent filter but no android:exported'),
      expect.stringContaining('no <uses-permission android:name="android.permission.POST_NOTIFICATIONS" />'),
    ]);
  });

  it('ask nothing of services that do not run in the foreground', () => {
    // Lacks the notification and foreground permissions and the service type, yet keeps
    // android:exported, which is needed whether or not a service runs in the foreground.
    const text = manifest({ permissions: ['INTERNET'], service: 'android:permission="android.permission.BIND_VPN_SERVICE" android:exported="false"' });
    expect(problems(text, { foreground: false })).toEqual([]);
  });
});

describe('the manifest for linking against older platform resources', () => {
  // dataExtractionRules arrived in API 31, above the level 29 used for linking, so it is an
  // attribute that the older resources do not know.
  const text = manifest().replace('<application ', '<application android:dataExtractionRules="@xml/rules" ');

  it('writes newer service types as an integer resource and leaves out newer attributes', () => {
    // compileSdk 36 decides what the manifest may use, and link level 29 decides what has to be
    // rewritten. systemExempted is from API 34: allowed by the first, unknown to the second.
    const linkable = rules.linkableManifest(text, facts, 36, 29);
    expect(linkable.problems).toEqual([]);
    // 1024 is the value of systemExempted in the platform facts. An integer reference links
    // against old resources where the newer name would not.
    expect(linkable.integers).toEqual([{ name: 'check_foreground_service_type_0', value: 1024 }]);
    expect(linkable.references).toEqual([{ type: 'xml', name: 'rules', attr: 'android:dataExtractionRules', line: 7 }]);
    expect(linkable.text).toContain('android:foregroundServiceType="@integer/check_foreground_service_type_0"');
    expect(linkable.text).not.toContain('dataExtractionRules');
    // everything else stays as it was, byte for byte
    expect(linkable.text.replace('@integer/check_foreground_service_type_0', 'systemExempted'))
      .toBe(text.replace(' android:dataExtractionRules="@xml/rules"', ''));
  });

  it('keeps what the older platform has', () => {
    const old = manifest({ service: 'android:permission="android.permission.BIND_VPN_SERVICE" android:foregroundServiceType="dataSync" android:exported="false"' });
    // dataSync arrived in API 29, which equals the link level, so nothing is newer and the text
    // comes back unchanged.
    expect(rules.linkableManifest(old, facts, 36, 29)).toEqual({ text: old, integers: [], references: [], problems: [] });
  });

  it('refuses attributes and types the platform does not have at compileSdk', () => {
    // Sets up three errors: an attribute from API 99, a misspelt label, and an unknown type joined
    // to a valid one by a bar.
    const bad = text.replace('android:label=', 'android:fromTheFuture="1" android:labell=').replace('"systemExempted"', '"systemExempted|oops"');
    // The valid systemExempted beside oops draws no message, and neither does dataExtractionRules,
    // since 31 is within compileSdk 36. The two kinds of error differ in wording: one attribute
    // arrives too late, the other does not exist.
    expect(rules.linkableManifest(bad, facts, 36, 29).problems).toEqual([
      'line 7: <application> android:fromTheFuture arrived in API 99, above compileSdk 36',
      'line 7: <application> android:labell: no such attribute in the platform',
      'line 12: <service> android:foregroundServiceType: "oops" is no foreground service type (dataSync, newer, shortService, systemExempted)',
    ]);
  });
});

describe('the XML reader', () => {
  it('reads elements, attributes, entities, comments and text with their lines', () => {
    // Packs the awkward cases together: a declaration and a comment before the root, both kinds of
    // quotes, named and numeric entities (&#65; is A), an empty element, and CDATA whose content
    // must not be read as a tag.
    const root = rules.parseXml('<?xml version="1.0"?>\n<!-- a <b> -->\n<a x=\'1\' y="&lt;&amp;&#65;">\n  <b/>\n  <c>t<![CDATA[<u>]]></c>\n</a>');
    expect(root).toMatchObject({ name: 'a', attrs: { x: '1', y: '<&A' }, line: 3 });
    expect(root.children.map(c => [c.name, c.line, c.text])).toEqual([['b', 4, ''], ['c', 5, 't<u>']]);
  });

  it.each([
    ['<a><b></a>', 'line 1: </a> does not close <b>'],
    ['<a>', 'line 1: <a> is not closed'],
    ['<a x="1" x="2"/>', 'line 1: attribute x given twice in <a>'],
    ['<a x=1/>', 'line 1: malformed attributes in <a>'],
    ['<a/><b/>', 'an XML document has exactly one root element'],
    ['<a><!-- open</a>', 'line 1: unclosed comment'],
  ])('refuses %s', (text, message) => {
    // toThrow with a string looks for it within the error's message, so the wording may be longer
    // than the text given here.
    expect(() => rules.parseXml(text)).toThrow(message);
  });
});
