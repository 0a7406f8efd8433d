// Compile-only stub of libbox (sing-box v1.12.24, experimental/libbox) as gomobile exports it. Never packaged.
package io.nekohasekai.libbox;

public interface PlatformInterface {
    public LocalDNSTransport localDNSTransport();
    public boolean usePlatformAutoDetectInterfaceControl();
    public void autoDetectInterfaceControl(int fd) throws Exception;
    public int openTun(TunOptions options) throws Exception;
    public void writeLog(String message);
    public boolean useProcFS();
    public int findConnectionOwner(int ipProtocol, String sourceAddress, int sourcePort, String destinationAddress, int destinationPort) throws Exception;
    public String packageNameByUid(int uid) throws Exception;
    public int uidByPackageName(String packageName) throws Exception;
    public void startDefaultInterfaceMonitor(InterfaceUpdateListener listener) throws Exception;
    public void closeDefaultInterfaceMonitor(InterfaceUpdateListener listener) throws Exception;
    public NetworkInterfaceIterator getInterfaces() throws Exception;
    public boolean underNetworkExtension();
    public boolean includeAllNetworks();
    public WIFIState readWIFIState();
    public StringIterator systemCertificates();
    public void clearDNSCache();
    public void sendNotification(Notification notification) throws Exception;
}
