// Compile-only stub of libbox (sing-box v1.12.24, experimental/libbox) as gomobile exports it. Never packaged.
package io.nekohasekai.libbox;

public abstract class Libbox {
    private Libbox() {}

    public static final int InterfaceTypeWIFI = 0;
    public static final int InterfaceTypeCellular = 1;
    public static final int InterfaceTypeEthernet = 2;
    public static final int InterfaceTypeOther = 3;

    public static final int CommandStatus = 1;

    public static native void setup(SetupOptions options) throws Exception;
    public static native void checkConfig(String configContent) throws Exception;
    public static native StringBox formatConfig(String configContent) throws Exception;
    public static native BoxService newService(String configContent, PlatformInterface platformInterface) throws Exception;
    public static native String version();
    public static native void setMemoryLimit(boolean enabled);
    public static native void setLocale(String localeId);
    public static native void redirectStderr(String path) throws Exception;
    public static native void clearServiceError();
    public static native StringBox readServiceError() throws Exception;
    public static native void writeServiceError(String message) throws Exception;
}
