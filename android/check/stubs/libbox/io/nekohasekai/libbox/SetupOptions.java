// Compile-only stub of libbox (sing-box v1.12.24, experimental/libbox) as gomobile exports it. Never packaged.
package io.nekohasekai.libbox;

public final class SetupOptions {
    public SetupOptions() {}

    public final native String getBasePath();
    public final native void setBasePath(String v);
    public final native String getWorkingPath();
    public final native void setWorkingPath(String v);
    public final native String getTempPath();
    public final native void setTempPath(String v);
    public final native String getUsername();
    public final native void setUsername(String v);
    public final native boolean getIsTVOS();
    public final native void setIsTVOS(boolean v);
    public final native boolean getFixAndroidStack();
    public final native void setFixAndroidStack(boolean v);
}
