// Compile-only stub of libbox (sing-box v1.12.24, experimental/libbox) as gomobile exports it. Never packaged.
package io.nekohasekai.libbox;

public interface TunOptions {
    public RoutePrefixIterator getInet4Address();
    public RoutePrefixIterator getInet6Address();
    public StringBox getDNSServerAddress() throws Exception;
    public int getMTU();
    public boolean getAutoRoute();
    public boolean getStrictRoute();
    public RoutePrefixIterator getInet4RouteAddress();
    public RoutePrefixIterator getInet6RouteAddress();
    public RoutePrefixIterator getInet4RouteExcludeAddress();
    public RoutePrefixIterator getInet6RouteExcludeAddress();
    public RoutePrefixIterator getInet4RouteRange();
    public RoutePrefixIterator getInet6RouteRange();
    public StringIterator getIncludePackage();
    public StringIterator getExcludePackage();
    public boolean isHTTPProxyEnabled();
    public String getHTTPProxyServer();
    public int getHTTPProxyServerPort();
    public StringIterator getHTTPProxyBypassDomain();
    public StringIterator getHTTPProxyMatchDomain();
}
