// Compile-only stub of libbox (sing-box v1.12.24, experimental/libbox) as gomobile exports it. Never packaged.
package io.nekohasekai.libbox;

public interface LocalDNSTransport {
    public boolean raw();
    public void lookup(ExchangeContext ctx, String network, String domain) throws Exception;
    public void exchange(ExchangeContext ctx, byte[] message) throws Exception;
}
