// Compile-only: the part of AndroidX FragmentManager the app uses (androidx.fragment 1.x).
package androidx.fragment.app;

import androidx.annotation.NonNull;

public abstract class FragmentManager {
  @NonNull
  public FragmentFactory getFragmentFactory() {
    throw new RuntimeException("stub");
  }

  public void setFragmentFactory(@NonNull FragmentFactory fragmentFactory) {
    throw new RuntimeException("stub");
  }
}
