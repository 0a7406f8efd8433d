// The check of the newer platform members that the native check adds to android.jar of API 23.
type StubClass = { name: string; superName: string; members: { name: string; desc: string; isStatic: boolean }[] };
const { checkMembers, checkStubClasses, readReference } = require('../android/platformReference.js') as {
  /**
   * The parsed reference is opaque here: the tests never look inside the map, they only hand it to
   * the two checkers.
   */
  readReference(text: string): Map<string, unknown>;
  /**
   * A list line holds the class in slash form with `$` for nesting, the member name, its JVM
   * descriptor and the API level, then `static` or a constant's value where one applies. An empty
   * array means no problem was found.
   */
  checkMembers(list: string, reference: Map<string, unknown>): string[];
  /**
   * Stubs carry no API level, so this check compares only the superclass, the members' descriptors
   * and whether they are static.
   */
  checkStubClasses(stubs: StubClass[], reference: Map<string, unknown>): string[];
};

// A cut of the declarations' shape: nested modules for packages and nested classes, `@since`
// comments, constant values, an interface implementation's object type that must not end the class.
const reference = readReference(`
declare module android {
	export module app {
		export class Service extends android.content.ContextWrapper {
			public static class: java.lang.Class<android.app.Service>;
			public static STOP_FOREGROUND_REMOVE: number;
			public startForeground(id: number, notification: android.app.Notification): void;
			/** @since 29 */
			public startForeground(id: number, notification: android.app.Notification, foregroundServiceType: number): void;
		}
		/** @since 26 */
		export class NotificationChannel extends java.lang.Object implements android.os.Parcelable {
			public static DEFAULT_CHANNEL_ID: "miscellaneous";
			public constructor(id: string, name: string, importance: number);
			/** @since 29 */
			public setAllowBubbles(allowBubbles: boolean): void;
		}
	}
	export module net {
		export class ConnectivityManager extends java.lang.Object {
			/** @since 24 */
			public registerDefaultNetworkCallback(networkCallback: android.net.ConnectivityManager.NetworkCallback): void;
			/** @since 29 */
			public getConnectionOwnerUid(protocol: number, local: java.net.InetSocketAddress, remote: java.net.InetSocketAddress): number;
		}
		export module ConnectivityManager {
			export class OnNetworkActiveListener extends java.lang.Object {
				public constructor(implementation: {
					onNetworkActive(): void;
				});
				public onNetworkActive(): void;
			}
			export class NetworkCallback extends java.lang.Object {
				/** @since 31 */
				public static FLAG_INCLUDE_LOCATION_INFO: 1;
				public onAvailable(network: android.net.Network): void;
			}
		}
		export class VpnService extends android.app.Service {
			/** @since 24 */
			public static isAlwaysOn(): boolean;
		}
		export module VpnService {
			export class Builder extends java.lang.Object {
				/** @since 33 */
				public excludeRoute(prefix: android.net.IpPrefix): android.net.VpnService.Builder;
				/** @since 29 */
				public setMetered(isMetered: boolean): android.net.VpnService.Builder;
				/** @since 29 */
				public setHttpProxy(proxyInfo: android.net.ProxyInfo | null): android.net.VpnService.Builder;
			}
		}
	}
}
`);

// Both suites share the one `reference` parsed when the module loads, so their results hold only
// while neither checker changes that map.
describe('the newer platform members list', () => {
  it('accepts members that match the reference, nested classes and classes new after API 23 included', () => {
    const list = [
      '# newer members',
      'android/app/Service startForeground (ILandroid/app/Notification;I)V 29',
      'android/app/NotificationChannel <class> - 26',
      'android/app/NotificationChannel <init> (Ljava/lang/String;Ljava/lang/CharSequence;I)V 26',
      'android/app/NotificationChannel DEFAULT_CHANNEL_ID Ljava/lang/String; 26 ="miscellaneous"',
      'android/net/ConnectivityManager getConnectionOwnerUid (ILjava/net/InetSocketAddress;Ljava/net/InetSocketAddress;)I 29',
      'android/net/ConnectivityManager registerDefaultNetworkCallback (Landroid/net/ConnectivityManager$NetworkCallback;)V 24',
      'android/net/ConnectivityManager$NetworkCallback FLAG_INCLUDE_LOCATION_INFO I 31 1',
      'android/net/VpnService isAlwaysOn ()Z 24 static',
      'android/net/VpnService$Builder excludeRoute (Landroid/net/IpPrefix;)Landroid/net/VpnService$Builder; 33',
      'android/net/VpnService$Builder setHttpProxy (Landroid/net/ProxyInfo;)Landroid/net/VpnService$Builder; 29',
    ].join('\n');
    // Comparing with an empty array, not just a length, makes a failing run print the problem
    // texts. The `#` line must add no problem, and a constant's value is accepted both bare (`1`)
    // and after `=`.
    expect(checkMembers(list, reference)).toEqual([]);
  });

  it.each([
    ['a wrong level', 'android/net/VpnService$Builder setMetered (Z)Landroid/net/VpnService$Builder; 30', 'arrived in API 29, not 30'],
    ['a wrong parameter type', 'android/net/VpnService$Builder setMetered (I)Landroid/net/VpnService$Builder; 29', 'does not match'],
    ['a wrong return type', 'android/net/VpnService$Builder setMetered (Z)V 29', 'does not match'],
    ['a missing parameter', 'android/app/Service startForeground (I)V 29', 'does not match'],
    ['a member of the old jar', 'android/app/Service startForeground (ILandroid/app/Notification;)V 24', 'API 23 or earlier'],
    ['a member the class lacks', 'android/app/Service startForegroundSoon ()V 29', 'does not match'],
    ['a class the reference lacks', 'android/app/ForegroundThing <class> - 31', 'not in the platform reference'],
    ['a class at the wrong level', 'android/app/NotificationChannel <class> - 24', 'arrived in API 26, not 24'],
    ['an instance method marked static', 'android/app/Service startForeground (ILandroid/app/Notification;I)V 29 static', 'is not static'],
    ['a static method not marked', 'android/net/VpnService isAlwaysOn ()Z 24', 'is static'],
    ['a wrong constant value', 'android/net/ConnectivityManager$NetworkCallback FLAG_INCLUDE_LOCATION_INFO I 31 2', 'is 1 in the reference, not 2'],
    ['a wrong constant value after =', 'android/net/ConnectivityManager$NetworkCallback FLAG_INCLUDE_LOCATION_INFO I 31 =2', 'is 1 in the reference, not 2'],
    ['a constant without its value', 'android/net/ConnectivityManager$NetworkCallback FLAG_INCLUDE_LOCATION_INFO I 31', 'without a value'],
    ['a text constant typed as a number', 'android/app/NotificationChannel DEFAULT_CHANNEL_ID I 26 =miscellaneous', 'no value of type I'],
  ])('reports %s', (_what, line, message) => {
    const problems = checkMembers(`# one member\n${line}\n`, reference);
    // One mistake gives exactly one message: a wrong level, for instance, must not be reported as
    // a mismatch as well.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain('line 2');
    // Only a fragment is compared, so the wording around it can change, but the levels and values
    // named in the fragments are fixed.
    expect(problems[0]).toContain(message);
  });
});

describe('compile-only stub classes', () => {
  // Builds a stub that matches the reference, so that a case has to name only what it spoils. The
  // spread is shallow: a given `members` replaces the whole list and is not merged with the
  // default method.
  const service = (change: Partial<StubClass> = {}): StubClass => ({
    name: 'android/app/Service',
    superName: 'android/content/ContextWrapper',
    members: [{ name: 'startForeground', desc: '(ILandroid/app/Notification;I)V', isStatic: false }],
    ...change,
  });

  // NotificationChannel arrived in 26 and `setMetered` in 29, yet neither stub states a level, and
  // none is asked for. A constructor is written as `<init>` with return type `V`, as in a class
  // file.
  it('accepts a stub that matches the reference, constructors and nested classes included', () => {
    const stubs: StubClass[] = [
      service(),
      {
        name: 'android/app/NotificationChannel',
        superName: 'java/lang/Object',
        members: [{ name: '<init>', desc: '(Ljava/lang/String;Ljava/lang/CharSequence;I)V', isStatic: false }],
      },
      {
        name: 'android/net/VpnService$Builder',
        superName: 'java/lang/Object',
        members: [{ name: 'setMetered', desc: '(Z)Landroid/net/VpnService$Builder;', isStatic: false }],
      },
    ];
    expect(checkStubClasses(stubs, reference)).toEqual([]);
  });

  // The table is built while the suite is being collected, so `service` has to be defined above
  // it. The superclass row expects the parent that the reference declares, in dotted form,
  // although stubs use slashes. The static row keeps name and descriptor right, so only the flag
  // can cause its message.
  it.each([
    ['another superclass', service({ superName: 'java/lang/Object' }), 'extends android.content.ContextWrapper'],
    ['a wrong parameter', service({ members: [{ name: 'startForeground', desc: '(ILjava/lang/Object;J)V', isStatic: false }] }), 'is not in the reference'],
    ['a member the class lacks', service({ members: [{ name: 'stopSoon', desc: '()V', isStatic: false }] }), 'is not in the reference'],
    ['a wrong static-ness', service({ members: [{ name: 'startForeground', desc: '(ILandroid/app/Notification;I)V', isStatic: true }] }), 'is not static'],
    ['a class the reference lacks', service({ name: 'android/app/Servant' }), 'is not in the reference'],
  ])('reports %s', (_what, stub, message) => {
    const problems = checkStubClasses([stub], reference);
    // The stub of the unknown class `Servant` still has a member, so the single problem shows that
    // a class that is not found is reported once and its members are not reported on top.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(message);
  });
});
