/**
 * Records as a technician's back end sends them: every state and nature, planned dates, long
 * titles and customer names, addresses, contacts, documents and activities.
 */

const STATES = ['ongoing', 'meeting', 'suspended', 'meeting', 'ongoing', 'closed'];
/**
 * Has the same length as TITLES and CUSTOMERS, so one `n % 4` picks all three together. Against
 * the six states the pairing repeats every 12 records, and a closed one (n % 6 = 5, so n is odd)
 * is either preventive or an installation.
 */
const NATURES = ['curative', 'preventive', 'curative', 'installation'];
const TITLES = [
  'Remplacement du circulateur de chauffage et purge complète du circuit primaire',
  'Entretien annuel de la chaudière gaz à condensation, contrôle de combustion',
  'Dépannage climatisation : fuite de fluide frigorigène sur l’unité extérieure',
  'Visite préventive de la centrale de traitement d’air, changement des filtres',
];
/**
 * Four names divide the 500 client numbers evenly, so a given client `_id` keeps the same name: n
 * = 3 and n = 503 both give `c-3` and the fourth customer. A length that does not divide 500 would
 * break that.
 */
const CUSTOMERS = [
  'Boulangerie-Pâtisserie Morel et Fils',
  'Résidence Les Jardins de la Tour — syndic de copropriété',
  'Groupe scolaire Jean-Jaurès, service technique municipal',
  'Clinique vétérinaire des Trois Vallées',
];
const CITIES = ['Lyon', 'Villeurbanne', 'Saint-Étienne', 'Annecy', 'Grenoble', 'Chambéry'];

const pad = (n: number) => String(n).padStart(2, '0');

/** An ISO start `dayOffset` days from `base`, at an hour of the working day (UTC). */
export function startAt(base: Date, dayOffset: number, hour: number): string {
  // Builds a new date at midnight UTC, which drops the time of day and leaves the caller's `base`
  // unchanged.
  const d = new Date(Date.UTC(base.getUTCFullYear(), base.getUTCMonth(), base.getUTCDate()));
  // Offsets past either end of the month roll over: day 31 plus 1 lands on the first of the next
  // month.
  d.setUTCDate(d.getUTCDate() + dayOffset);
  // Minutes vary with the hour: 8 gives 08:56, 9 gives 09:03. `hour` is not wrapped, so it must
  // stay between 0 and 23.
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T${pad(hour)}:${pad((hour * 7) % 60)}:00.000Z`;
}

export interface Place {
  lat: number;
  lng: number;
}

/** The n-th intervention; `start` its planned start, `place` its coordinates. */
export function intervention(n: number, start: string, place: Place = { lat: 45.76, lng: 4.83 }) {
  // Two hours later with the same minutes, capped at 23 so the end stays on the start's day: 17:59
  // gives 19:59, 22:34 gives 23:34.
  const end = start.replace(/T(\d\d)/, (_, h: string) => `T${pad(Math.min(23, Number(h) + 2))}`);
  // Every varying field derives from `n`, so a run is repeatable. For n = 1234: state `ongoing`,
  // client `c-234`, contract `k-34`, number 155, building E, zip 69340.
  return {
    _id: `i-${n}`,
    reference: `INT-2024-${String(n).padStart(6, '0')}`,
    title: `${TITLES[n % TITLES.length]} (n° ${n})`,
    state: STATES[n % STATES.length],
    nature: NATURES[n % NATURES.length],
    client: {
      _id: `c-${n % 500}`,
      name: `${CUSTOMERS[n % CUSTOMERS.length]} — site ${n % 500}`,
    },
    address: {
      street: `${(n % 180) + 1} avenue du Maréchal de Lattre de Tassigny, bâtiment ${String.fromCharCode(65 + (n % 6))}`,
      zip: `69${pad(n % 100)}0`,
      city: CITIES[n % CITIES.length],
      geo: place,
    },
    planning: { start, end },
    contract: { _id: `k-${n % 40}`, name: `Contrat de maintenance multitechnique n° ${n % 40}` },
    contact: {
      name: 'Mme Véronique Durand-Lefèvre',
      phone: '06 12 34 56 78',
      email: `contact.site${n % 500}@example.fr`,
    },
    description:
      'Le client signale un bruit anormal au démarrage et une perte de pression répétée. ' +
      'Prévoir le remplacement du circulateur, la purge du circuit et un contrôle des organes de sécurité.',
    documents: [
      { _id: `d-${n}-1`, name: 'notice-circulateur.pdf' },
      { _id: `d-${n}-2`, name: 'plan-chaufferie.pdf' },
    ],
  };
}

/** Activities of a detail, as its own request answers them. */
export function activities(start: string) {
  // Only the third activity has state 1. The ids run from `a-0` to `a-5` on every call, so they
  // are unique within one answer, not across records.
  return Array.from({ length: 6 }, (_, i) => ({
    _id: `a-${i}`,
    state: i === 2 ? 1 : 0,
    createdAt: start,
    content: 'Accès par le parking arrière, badge à récupérer à l’accueil auprès du gardien.',
    author: {
      office: { firstName: 'Claire', lastName: 'Besson' },
      tech: { firstName: 'Julien', lastName: 'Roux' },
    },
  }));
}
