// Compile-only stub of libbox (sing-box v1.12.24, experimental/libbox) as gomobile exports it. Never packaged.
package io.nekohasekai.libbox;

public final class CommandClientOptions {
    public CommandClientOptions() {}

    public final native int getCommand();
    public final native void setCommand(int v);
    public final native long getStatusInterval();
    public final native void setStatusInterval(long v);
}
