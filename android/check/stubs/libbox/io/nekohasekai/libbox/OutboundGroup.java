// Compile-only stub of libbox (sing-box v1.12.24, experimental/libbox) as gomobile exports it. Never packaged.
package io.nekohasekai.libbox;

public final class OutboundGroup {
    public OutboundGroup() {}

    public final native String getTag();
    public final native void setTag(String v);
}
