// Compile-only stub of libbox (sing-box v1.12.24, experimental/libbox) as gomobile exports it. Never packaged.
package io.nekohasekai.libbox;

public final class WIFIState {
    public WIFIState(String wifiSSID, String wifiBSSID) {}

    public final native String getSSID();
    public final native void setSSID(String v);
    public final native String getBSSID();
    public final native void setBSSID(String v);
}
