// Compile-only stub of libbox (sing-box v1.12.24, experimental/libbox) as gomobile exports it. Never packaged.
package io.nekohasekai.libbox;

public final class Notification {
    public Notification() {}

    public final native String getIdentifier();
    public final native void setIdentifier(String v);
    public final native String getTypeName();
    public final native void setTypeName(String v);
    public final native int getTypeID();
    public final native void setTypeID(int v);
    public final native String getTitle();
    public final native void setTitle(String v);
    public final native String getSubtitle();
    public final native void setSubtitle(String v);
    public final native String getBody();
    public final native void setBody(String v);
    public final native String getOpenURL();
    public final native void setOpenURL(String v);
}
