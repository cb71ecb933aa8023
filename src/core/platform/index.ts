export {
  preferences,
  overridePreferences,
  memoryPreferences,
  localStoragePreferences,
} from './preferences.ts';
export type { Preferences } from './preferences.ts';
export { clipboard, overrideClipboard } from './clipboard.ts';
export type { ClipboardPort } from './clipboard.ts';
export { urlLauncher, overrideUrlLauncher } from './urlLauncher.ts';
export type { UrlLauncherPort } from './urlLauncher.ts';
export { filePicker, overrideFilePicker } from './filePicker.ts';
export type { FilePickerPort, PickedFile, PickOptions } from './filePicker.ts';
export { geolocation, overrideGeolocation, tryCurrentPosition } from './geolocation.ts';
export type { GeolocationPort, Position, PermissionState } from './geolocation.ts';
export { fileSaver, overrideFileSaver } from './fileSaver.ts';
export type { FileSaverPort } from './fileSaver.ts';
