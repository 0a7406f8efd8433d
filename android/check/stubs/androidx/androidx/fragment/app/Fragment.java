// Compile-only: AndroidX Fragment, only as a type (androidx.fragment 1.x).
package androidx.fragment.app;

public class Fragment {
  public Fragment() {
    throw new RuntimeException("stub");
  }
}
