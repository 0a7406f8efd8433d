// Compile-only stub of libbox (sing-box v1.12.24, experimental/libbox) as gomobile exports it. Never packaged.
package io.nekohasekai.libbox;

public final class SystemProxyStatus {
    public SystemProxyStatus() {}

    public final native boolean getAvailable();
    public final native void setAvailable(boolean v);
    public final native boolean getEnabled();
    public final native void setEnabled(boolean v);
}
