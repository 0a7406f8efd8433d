// Compile-only stub of libbox (sing-box v1.12.24, experimental/libbox) as gomobile exports it. Never packaged.
package io.nekohasekai.libbox;

public final class StringBox {
    public StringBox() {}

    public final native String getValue();
    public final native void setValue(String v);
}
