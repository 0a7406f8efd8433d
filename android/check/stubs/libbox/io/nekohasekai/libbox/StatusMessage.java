// Compile-only stub of libbox (sing-box v1.12.24, experimental/libbox) as gomobile exports it. Never packaged.
package io.nekohasekai.libbox;

public final class StatusMessage {
    public StatusMessage() {}

    public final native long getMemory();
    public final native void setMemory(long v);
    public final native int getGoroutines();
    public final native void setGoroutines(int v);
    public final native int getConnectionsIn();
    public final native void setConnectionsIn(int v);
    public final native int getConnectionsOut();
    public final native void setConnectionsOut(int v);
    public final native boolean getTrafficAvailable();
    public final native void setTrafficAvailable(boolean v);
    public final native long getUplink();
    public final native void setUplink(long v);
    public final native long getDownlink();
    public final native void setDownlink(long v);
    public final native long getUplinkTotal();
    public final native void setUplinkTotal(long v);
    public final native long getDownlinkTotal();
    public final native void setDownlinkTotal(long v);
}
