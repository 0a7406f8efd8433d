// Compile-only stub of libbox (sing-box v1.12.24, experimental/libbox) as gomobile exports it. Never packaged.
package io.nekohasekai.libbox;

public interface StringIterator {
    public int len();
    public boolean hasNext();
    public String next();
}
