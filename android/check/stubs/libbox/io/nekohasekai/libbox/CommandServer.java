// Compile-only stub of libbox (sing-box v1.12.24, experimental/libbox) as gomobile exports it. Never packaged.
package io.nekohasekai.libbox;

public final class CommandServer {
    public CommandServer(CommandServerHandler handler, int maxLines) {}

    public native void setService(BoxService newService);
    public native void start() throws Exception;
    public native void close() throws Exception;
}
