// Phone notifications: the day's programme as daily notifications, the coach's one-off
// reminders, and taps on them leading back into the app.
import type { Channel, LocalNotificationSchema, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { serviceNotifications } from './natif';
import { etat, type Reglages } from '../donnees/stockage';
import {
  etatAlertesWeb,
  oublierRappelWeb,
  oublierToutWeb,
  prochaineFois,
  suivreJourneeWeb,
  suivreRappelWeb,
  surToucherWeb,
  type EtatAlertes,
} from './notifications-web';

export type { EtatAlertes } from './notifications-web';

/** Kinds and target screens of the day's programme items. */
export type TypeItem = 'reveil' | 'exercice' | 'repas' | 'eau' | 'seance' | 'recette' | 'coucher' | 'dodo';
export type EcranItem = 'reveil' | 'express' | 'seance' | 'recette' | 'coucher';

export interface ItemProgramme {
  /** Minutes after the midnight that begins the user's day: 1440 or more past the next midnight, negative in extreme rhythms. */
  min: number;
  type: TypeItem;
  titre: string;
  detail: string;
  /** Screen the item opens; the key is absent on items that open none. */
  ecran?: EcranItem;
  /** Clock time of `min`, HH:MM within 00:00..23:59. */
  heure: string;
}

/** First identifier of the day's programme; the range reaches ID_PROGRAMME + 99. */
export const ID_PROGRAMME = 100000;
const ID_PROGRAMME_FIN = ID_PROGRAMME + 99;

export const CANAUX: readonly Channel[] = [
  {
    id: 'reveil',
    name: 'Réveil Kalimbo',
    description: 'Ton réveil et ton bonjour du matin',
    importance: 5,
    visibility: 1,
    vibration: true,
  },
  {
    id: 'journee',
    name: 'Programme de la journée',
    description: 'Repas, eau, séance, coucher',
    importance: 4,
    visibility: 1,
    vibration: true,
  },
];

let canauxCrees = false;

/** Where reminders can ring: the phone app, or a browser and what it allows. */
export function etatAlertes(): EtatAlertes {
  return serviceNotifications() ? 'telephone' : etatAlertesWeb();
}

export async function autorisationNotifications(): Promise<boolean> {
  const service = serviceNotifications();
  if (!service) return false;
  let etat = (await service.checkPermissions()).display;
  if (etat !== 'granted') etat = (await service.requestPermissions()).display;
  return etat === 'granted';
}

async function creerCanaux(service: LocalNotificationsPlugin): Promise<void> {
  if (canauxCrees) return;
  for (const canal of CANAUX) {
    try {
      await service.createChannel(canal);
    } catch {
      // a channel that cannot be made: notifications still go out on the default one
    }
  }
  canauxCrees = true;
}

export interface RappelCoach {
  id: number;
  quand: string;
  titre: string;
  message: string;
}

/** One coach reminder, once at its moment. True when the service accepted it. */
export async function programmerNotification(r: RappelCoach): Promise<boolean> {
  const service = serviceNotifications();
  if (!service) {
    // Nothing rings from a browser: the reminder shows if the app is open at its moment.
    suivreRappelWeb(r.id, r.quand, r.titre, r.message);
    return false;
  }
  if (!(await autorisationNotifications())) return false;
  await creerCanaux(service);
  await service.schedule({
    notifications: [
      {
        id: r.id,
        title: r.titre,
        body: r.message,
        largeBody: r.message,
        channelId: 'journee',
        schedule: { at: new Date(r.quand), allowWhileIdle: true },
      },
    ],
  });
  return true;
}

function garde(item: ItemProgramme, reglages: Partial<Reglages>): boolean {
  if (item.type === 'reveil') return reglages.reveil !== false;
  if (item.type === 'coucher') return reglages.coucher !== false;
  return reglages.rappels !== false;
}

/** The daily notifications for a programme, numbered from ID_PROGRAMME after the settings filter. */
export function notificationsDuProgramme(
  programme: readonly ItemProgramme[],
  prenom: string,
  reglages: Partial<Reglages> = {},
): LocalNotificationSchema[] {
  return programme
    .filter((item) => garde(item, reglages))
    .map((item, i) => {
      const [heures, minutes] = item.heure.split(':').map(Number);
      const reveil = item.type === 'reveil';
      return {
        id: ID_PROGRAMME + i,
        title: reveil ? `☀️ Bonjour ${prenom} !` : `${item.heure} · ${item.titre}`,
        body: reveil ? "C'est l'heure ! Kalimbo t'attend pour bien démarrer la journée 💪" : item.detail,
        largeBody: item.detail,
        channelId: reveil ? 'reveil' : 'journee',
        extra: { ecran: item.ecran ?? 'aujourdhui' },
        schedule: { on: { hour: heures, minute: minutes }, allowWhileIdle: true },
      };
    });
}

async function remplacerJournee(programme: readonly ItemProgramme[], prenom: string, reglages: Partial<Reglages>): Promise<number> {
  const service = serviceNotifications();
  if (!service) {
    suivreDansLeNavigateur(programme, prenom, reglages);
    return 0;
  }
  const { notifications: attente } = await service.getPending();
  const anciennes = attente.filter((n) => n.id >= ID_PROGRAMME && n.id <= ID_PROGRAMME_FIN);
  if (anciennes.length > 0) await service.cancel({ notifications: anciennes.map((n) => ({ id: n.id })) });
  if (reglages.rappels === false && reglages.reveil === false && reglages.coucher === false) return 0;
  if (!(await autorisationNotifications())) return 0;
  await creerCanaux(service);
  const notifications = notificationsDuProgramme(programme, prenom, reglages);
  if (notifications.length > 0) await service.schedule({ notifications });
  return notifications.length;
}

/** In a browser: the kept programme items and the stored coach reminders, shown while the app is open. */
function suivreDansLeNavigateur(programme: readonly ItemProgramme[], prenom: string, reglages: Partial<Reglages>): void {
  const maintenant = new Date();
  const gardes = programme.filter((item) => garde(item, reglages));
  suivreJourneeWeb(
    notificationsDuProgramme(programme, prenom, reglages).map((n, i) => ({
      cle: `programme-${i}`,
      quand: prochaineFois(gardes[i].heure, maintenant),
      titre: n.title,
      message: n.body,
      ecran: String(n.extra?.ecran ?? 'aujourdhui'),
    })),
  );
  for (const r of etat().rappels ?? []) suivreRappelWeb(r.id, r.quand, 'Kalimbo', r.message);
}

// Runs of the day's scheduling are served one after the other, so that overlapping calls
// (settings changed in quick succession) leave exactly the notifications of the last one.
let file: Promise<unknown> = Promise.resolve();

/** Replaces the day's programme notifications; yields how many were scheduled. */
export function programmerJournee(
  programme: readonly ItemProgramme[],
  prenom: string,
  reglages: Partial<Reglages> | null | undefined,
): Promise<number> {
  const tour = file.then(() => remplacerJournee(programme, prenom, reglages ?? {}));
  file = tour.catch(() => undefined);
  return tour;
}

/** Calls `rappel` with the screen key of each tapped notification of the app. */
export function surNotificationTouchee(rappel: (ecran: string) => void): void {
  const service = serviceNotifications();
  if (!service) {
    surToucherWeb(rappel);
    return;
  }
  void service
    .addListener('localNotificationActionPerformed', (action) => {
      const ecran = action?.notification?.extra?.ecran;
      rappel(typeof ecran === 'string' && ecran !== '' ? ecran : 'aujourdhui');
    })
    .catch((e: unknown) => console.warn('Notifications : écoute des touchers impossible', e));
}

export async function annulerToutesNotifications(): Promise<void> {
  const service = serviceNotifications();
  if (!service) {
    oublierToutWeb();
    return;
  }
  const { notifications } = await service.getPending();
  if (notifications.length > 0) await service.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
}

/** Cancels one pending notification of the app (a coach reminder); nothing where the service is absent. */
export async function annulerNotification(id: number): Promise<void> {
  const service = serviceNotifications();
  if (!service) {
    oublierRappelWeb(id);
    return;
  }
  await service.cancel({ notifications: [{ id }] });
}
