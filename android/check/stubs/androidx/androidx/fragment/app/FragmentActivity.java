// Compile-only: the part of AndroidX FragmentActivity the app uses (androidx.fragment 1.x).
package androidx.fragment.app;

import androidx.annotation.NonNull;

public class FragmentActivity extends androidx.activity.ComponentActivity {
  public FragmentActivity() {
    throw new RuntimeException("stub");
  }

  @NonNull
  public FragmentManager getSupportFragmentManager() {
    throw new RuntimeException("stub");
  }
}
