// The phone's native services, reached through the Capacitor bridge. Each is looked up at every
// use and counts as present only when the app runs natively with the plugin there; in a
// desktop browser all are absent. No screen knows about Capacitor.
import { Capacitor } from '@capacitor/core';
import { App, type AppPlugin } from '@capacitor/app';
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { Share, type SharePlugin } from '@capacitor/share';
import { TextToSpeech, type TextToSpeechPlugin } from '@capacitor-community/text-to-speech';

function present(plugin: string): boolean {
  try {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(plugin);
  } catch {
    return false;
  }
}

/** The local-notification service, or undefined where the phone does not provide it. */
export function serviceNotifications(): LocalNotificationsPlugin | undefined {
  return present('LocalNotifications') ? LocalNotifications : undefined;
}

/** The phone's text-to-speech service, or undefined where the phone does not provide it. */
export function serviceParole(): TextToSpeechPlugin | undefined {
  return present('TextToSpeech') ? TextToSpeech : undefined;
}

/** The app's own files on the phone, or undefined in a browser. */
export function serviceFichiers(): FilesystemPlugin | undefined {
  return present('Filesystem') ? Filesystem : undefined;
}

/** The system share sheet, or undefined in a browser. */
export function servicePartage(): SharePlugin | undefined {
  return present('Share') ? Share : undefined;
}

/** The app's own events (the hardware back button) and its exit, or undefined in a browser. */
export function serviceApp(): AppPlugin | undefined {
  return present('App') ? App : undefined;
}
