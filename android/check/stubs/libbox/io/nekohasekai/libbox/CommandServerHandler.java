// Compile-only stub of libbox (sing-box v1.12.24, experimental/libbox) as gomobile exports it. Never packaged.
package io.nekohasekai.libbox;

public interface CommandServerHandler {
    public void serviceReload() throws Exception;
    public void postServiceClose();
    public SystemProxyStatus getSystemProxyStatus();
    public void setSystemProxyEnabled(boolean isEnabled) throws Exception;
}
