// Compile-only: AndroidX FragmentFactory (androidx.fragment 1.x).
package androidx.fragment.app;

import androidx.annotation.NonNull;

public class FragmentFactory {
  public FragmentFactory() {
    throw new RuntimeException("stub");
  }

  @NonNull
  public Fragment instantiate(@NonNull ClassLoader classLoader, @NonNull String className) {
    throw new RuntimeException("stub");
  }
}
