// Which kind of device the app is on, for the few texts that name it: where to put it for a
// workout, where the video stays. A touch screen as the main pointer is a phone or a tablet;
// a mouse, a computer.
import { Capacitor } from '@capacitor/core';

/** True in the phone app and in a browser whose main pointer is a finger; false on a computer. */
export function surTelephone(): boolean {
  if (Capacitor.isNativePlatform()) return true;
  // Without media queries (an old engine, a test's document) the phone's words, as before.
  return typeof matchMedia !== 'function' || matchMedia('(pointer: coarse)').matches;
}
