// Compile-only stub of libbox (sing-box v1.12.24, experimental/libbox) as gomobile exports it. Never packaged.
package io.nekohasekai.libbox;

public final class BoxService {
    public BoxService() {}

    public native void start() throws Exception;
    public native void close() throws Exception;
    public native boolean needWIFIState();
    public native void pause();
    public native void wake();
    public native void resetNetwork();
    public native void updateWIFIState();
}
