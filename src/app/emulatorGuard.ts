import { BackHandler } from 'react-native';
import { nativeDeviceInfo } from '../service/nativeDeviceInfo';

/** Quits the app when it runs on an emulator (release builds only, so developers can debug). */
export function guardAgainstEmulator(): void {
  if (__DEV__) {
    return;
  }
  nativeDeviceInfo
    .isEmulator()
    .then(isEmulator => {
      if (isEmulator) {
        BackHandler.exitApp();
      }
    })
    .catch(() => undefined);
}
