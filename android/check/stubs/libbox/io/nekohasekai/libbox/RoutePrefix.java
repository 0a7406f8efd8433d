// Compile-only stub of libbox (sing-box v1.12.24, experimental/libbox) as gomobile exports it. Never packaged.
package io.nekohasekai.libbox;

public final class RoutePrefix {
    public RoutePrefix() {}

    public native String address();
    public native int prefix();
    public native String mask();
    public native String string();
}
