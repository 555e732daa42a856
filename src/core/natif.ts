// The phone's two native services, reached through the Capacitor bridge. Each is looked up
// at every use and counts as present only when the app runs natively with the plugin there;
// in a desktop browser both are absent. No screen knows about Capacitor.
import { Capacitor } from '@capacitor/core';
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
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
