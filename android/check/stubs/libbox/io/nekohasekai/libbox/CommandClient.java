// Compile-only stub of libbox (sing-box v1.12.24, experimental/libbox) as gomobile exports it. Never packaged.
package io.nekohasekai.libbox;

public final class CommandClient {
    public CommandClient(CommandClientHandler handler, CommandClientOptions options) {}

    public native void connect() throws Exception;
    public native void disconnect() throws Exception;
}
