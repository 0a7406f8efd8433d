// Compile-only: react-native-screens' fragment factory
// (android/src/main/java/com/swmansion/rnscreens/fragment/restoration/RNScreensFragmentFactory.kt).
package com.swmansion.rnscreens.fragment.restoration;

import androidx.fragment.app.FragmentFactory;

public final class RNScreensFragmentFactory extends FragmentFactory {
  public RNScreensFragmentFactory() {
    throw new RuntimeException("stub");
  }
}
