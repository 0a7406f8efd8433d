// Compile-only stub of libbox (sing-box v1.12.24, experimental/libbox) as gomobile exports it. Never packaged.
package io.nekohasekai.libbox;

public interface CommandClientHandler {
    public void connected();
    public void disconnected(String message);
    public void clearLogs();
    public void writeLogs(StringIterator messageList);
    public void writeStatus(StatusMessage message);
    public void writeGroups(OutboundGroupIterator message);
    public void initializeClashMode(StringIterator modeList, String currentMode);
    public void updateClashMode(String newMode);
    public void writeConnections(Connections message);
}
