// Reading React Native's nullability from its sources for the compile-only stubs of the native check.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

/**
 * `N` stands for nullable and `S` for not nullable; `undefined` means that the source states
 * nothing, as for a Java type without annotation or a function without a written return type.
 */
type Decl = { name: string; params: (string | undefined)[]; ret: string | undefined };
const { kotlinDeclarations, javaDeclarations, nullabilityTable } = require('../android/rnNullability.js') as {
  kotlinDeclarations(source: string): Decl[];
  javaDeclarations(source: string): Decl[];
  nullabilityTable(dump: string, sourceRoot: string): string[];
};

/**
 * The fixture puts the hard spots side by side: default values with braces and arrows, a comma
 * inside no type but a trailing one after the last parameter, and members that must be skipped.
 */
const kotlin = `package com.facebook.react

public abstract class Sample(context: Context) : Base() {
  public val host: ReactHost?
    get() = null
  public var isReady: Boolean = false
  public var name: String = ""
  private val hidden: String? = null
  internal fun secret(a: String?): String = ""

  @JvmStatic
  public fun make(
      context: Context,
      packages: List<ReactPackage>,
      path: String? = null,
      handler: (Exception) -> Unit = { throw it },
      flag: Boolean = BuildConfig.DEBUG,
  ): ReactHost = TODO()

  override fun getModule(name: String, ctx: ReactApplicationContext): NativeModule? = null

  protected open fun onResult(activity: Activity, data: Intent?) {
    val local: String? = null
  }

  public constructor(context: Context, label: String?) : this(context)

  private class Inner {
    fun nested(x: String?): String? = x
  }
}
`;

const java = `package com.facebook.react.bridge;

public abstract class Sample extends ContextWrapper {
  public @Nullable Activity getCurrentActivity() {
    return null;
  }

  @Nullable
  public static String getSourceURL() {
    return null;
  }

  public void emitDeviceEvent(String eventName, @Nullable Object args) {}

  public @NonNull <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface) {
    return null;
  }

  private @Nullable String hidden() {
    return null;
  }
}
`;

describe('React Native nullability from its sources', () => {
  it('reads Kotlin members as written: `?` nullable, the rest not', () => {
    const decls = kotlinDeclarations(kotlin);
    const byName = (name: string) => decls.filter(d => d.name === name);
    // A Kotlin property appears under its JVM accessor name, so `host` becomes `getHost`, and the
    // `?` of its type becomes the getter's `N`. A `val` has no setter.
    expect(byName('getHost')).toEqual([{ name: 'getHost', params: [], ret: 'N' }]);
    // A property whose name begins with `is` keeps that name for its getter, while the setter
    // replaces `is` with `set`: `isReady` gives `isReady` and `setReady`.
    expect(byName('isReady')).toEqual([{ name: 'isReady', params: [], ret: 'S' }]);
    expect(byName('setReady')).toEqual([{ name: 'setReady', params: ['S'], ret: undefined }]);
    expect(byName('setName')).toEqual([{ name: 'setName', params: ['S'], ret: undefined }]);
    // default values, a lambda default and a function type do not confuse the parameter list
    expect(byName('make')).toEqual([{ name: 'make', params: ['S', 'S', 'N', 'S', 'S'], ret: 'S' }]);
    // There is no `public` before this `fun`, but Kotlin members are public unless marked
    // otherwise, so it must be found.
    expect(byName('getModule')).toEqual([{ name: 'getModule', params: ['S', 'S'], ret: 'N' }]);
    // Protected members count too, since subclasses can override them.
    expect(byName('onResult')).toEqual([{ name: 'onResult', params: ['S', 'N'], ret: undefined }]);
    // Only the constructor in the class body is expected. A second entry from the class header
    // would make this comparison fail.
    expect(byName('<init>')).toEqual([{ name: '<init>', params: ['S', 'N'], ret: undefined }]);
    // private, internal, locals and nested classes' members are not the class's API
    expect(decls.map(d => d.name)).not.toEqual(expect.arrayContaining(['getHidden', 'secret', 'getLocal', 'nested']));
  });

  it('reads Java annotations and leaves unannotated types unknown', () => {
    const decls = javaDeclarations(java);
    // The whole list is compared, so the private `hidden` must be absent and the source order
    // kept. The annotation is found on its own line, between modifiers and type, and before a type
    // parameter such as `<T extends JavaScriptModule>`.
    expect(decls).toEqual([
      { name: 'getCurrentActivity', params: [], ret: 'N' },
      { name: 'getSourceURL', params: [], ret: 'N' },
      { name: 'emitDeviceEvent', params: [undefined, 'N'], ret: undefined },
      { name: 'getJSModule', params: [undefined], ret: 'S' },
    ]);
  });

  it('annotates only reference types of members that name and arity pick unambiguously', () => {
    // `nullabilityTable` reads from disk, so the source lies in a temporary folder under the path
    // its class name gives: `com/x/Promise` in `com/x/Promise.kt`.
    const dir = mkdtempSync(join(tmpdir(), 'rn-nullability-'));
    try {
      mkdirSync(join(dir, 'com', 'x'), { recursive: true });
      writeFileSync(
        join(dir, 'com', 'x', 'Promise.kt'),
        `package com.x

public interface Promise {
  public fun resolve(value: Any?)
  public fun reject(code: String?, message: String?)
  public fun reject(throwable: Throwable, userInfo: WritableMap)
  public fun count(n: Int, label: String): Int
}
`,
      );
      // The dump supplies the JVM descriptors, the Kotlin file the nullability. `com/x/Missing`
      // has no source and must simply add no row.
      const dump = [
        'public abstract interface class com/x/Promise {',
        '\tpublic abstract fun count (ILjava/lang/String;)I',
        '\tpublic abstract fun reject (Ljava/lang/String;Ljava/lang/String;)V',
        '\tpublic abstract fun reject (Ljava/lang/Throwable;Lcom/x/WritableMap;)V',
        '\tpublic abstract fun resolve (Ljava/lang/Object;)V',
        '}',
        '',
        'public final class com/x/Missing {',
        '\tpublic final fun f (Ljava/lang/String;)V',
        '}',
      ].join('\n');
      // For `count` the `Int` at position 0 and the `Int` result are primitives, so only position
      // 1 is listed, as `1 S`; positions count from zero. Both `reject` overloads take two
      // parameters, so name and arity cannot tell them apart and neither gets a row.
      expect(nullabilityTable(dump, dir)).toEqual([
        'com/x/Promise count (ILjava/lang/String;)I 1 S',
        'com/x/Promise resolve (Ljava/lang/Object;)V 0 N',
      ]);
    } finally {
      // Runs even when an expectation fails, so no folder stays behind in the temporary directory.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
