// Compile-only stub of libbox (sing-box v1.12.24, experimental/libbox) as gomobile exports it. Never packaged.
package io.nekohasekai.libbox;

public final class ExchangeContext {
    public ExchangeContext() {}

    public native void onCancel(Func callback);
    public native void success(String result);
    public native void rawSuccess(byte[] result);
    public native void errorCode(int code);
    public native void errnoCode(int code);
}
