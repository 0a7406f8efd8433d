import { BackHandler } from 'react-native';
import DeviceInfo from 'react-native-device-info';

/** Quits the app when it runs on an emulator (release builds only, so developers can debug). */
export function guardAgainstEmulator(): void {
  if (__DEV__) {
    return;
  }
  DeviceInfo.isEmulator()
    .then(isEmulator => {
      if (isEmulator) {
        BackHandler.exitApp();
      }
    })
    .catch(() => undefined);
}
