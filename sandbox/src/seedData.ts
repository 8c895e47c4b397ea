/*
 * Holds the fixed texts and places of the demo data, and builds its two checklists. The seeding
 * picks list entries by index, mostly as a remainder of the list's length, so adding, removing or
 * moving one entry reassigns many records. The checklists are functions because their ids come
 * from the caller's generator and each record needs its own copy.
 */
import { type Json, type JsonObject, objectId } from './store';

/** Towns, customers, texts and checklists of the demo data set. */

export interface Town {
  city: string;
  zipcode: string;
  /**
   * Decimal degrees, negative to the west: Nantes has longitude -1.5536, Tours 0.6848. The seeding
   * shifts each coordinate by up to 0.01, so these need only mark the town.
   */
  lat: number;
  lng: number;
}

/**
 * The order matters to the map. Suspended interventions land near Nantes only in the second round,
 * where the index is (i + 3) % 20: number 29 goes to Vertou (12) and 39 to Saint-Herblain (2).
 * Moving those towns can leave the Nantes area without that state, which a seeding test checks.
 */
export const TOWNS: Town[] = [
  { city: 'Nantes', zipcode: '44000', lat: 47.2184, lng: -1.5536 },
  { city: 'Rezé', zipcode: '44400', lat: 47.1833, lng: -1.55 },
  { city: 'Saint-Herblain', zipcode: '44800', lat: 47.2122, lng: -1.6497 },
  { city: 'Saint-Nazaire', zipcode: '44600', lat: 47.2735, lng: -2.2138 },
  { city: 'Angers', zipcode: '49000', lat: 47.4784, lng: -0.5632 },
  { city: 'Rennes', zipcode: '35000', lat: 48.1173, lng: -1.6778 },
  { city: 'La Roche-sur-Yon', zipcode: '85000', lat: 46.6705, lng: -1.426 },
  { city: 'Cholet', zipcode: '49300', lat: 47.06, lng: -0.879 },
  { city: 'Vannes', zipcode: '56000', lat: 47.6582, lng: -2.7608 },
  { city: 'Laval', zipcode: '53000', lat: 48.0707, lng: -0.7734 },
  { city: 'Le Mans', zipcode: '72000', lat: 48.0061, lng: 0.1996 },
  { city: 'Orvault', zipcode: '44700', lat: 47.271, lng: -1.6225 },
  { city: 'Vertou', zipcode: '44120', lat: 47.1689, lng: -1.4697 },
  { city: 'Carquefou', zipcode: '44470', lat: 47.2975, lng: -1.4914 },
  { city: 'Pornic', zipcode: '44210', lat: 47.1155, lng: -2.1037 },
  { city: 'Ancenis-Saint-Géréon', zipcode: '44150', lat: 47.3653, lng: -1.1772 },
  { city: 'Clisson', zipcode: '44190', lat: 47.087, lng: -1.2826 },
  { city: 'Guérande', zipcode: '44350', lat: 47.3281, lng: -2.4294 },
  { city: 'La Baule-Escoublac', zipcode: '44500', lat: 47.2865, lng: -2.3906 },
  { city: 'Tours', zipcode: '37000', lat: 47.3941, lng: 0.6848 },
];

/**
 * Interventions step through this list by 3, which shares no factor with its length of 10, so ten
 * in a row within a round get ten different streets. Reports read the first five entries directly,
 * without a remainder, so the list must keep at least five.
 */
export const STREETS = [
  '12 rue de la République',
  '3 place du Commerce',
  '45 boulevard Victor Hugo',
  '8 allée des Tilleuls',
  '27 avenue Jean Jaurès',
  '5 rue du Général de Gaulle',
  '19 quai de la Fosse',
  '2 impasse des Lilas',
  '64 route de Vannes',
  '11 rue Pasteur',
];

/**
 * Used when i is a multiple of 3: i = 0, 3, 6 and 9 pick entries 0, 3, 2 and 1, so all four
 * appear.
 */
export const COMPLEMENTS = [
  'Bâtiment B',
  '2e étage, porte gauche',
  'Entrée par la cour',
  'Local technique au sous-sol',
];

/**
 * An intervention takes entry (i + round) % 10, so two with the same title differ: number 0 gets
 * the first customer and number 20 the second. The five reports step by 3 and use entries 0, 3, 6,
 * 9 and 2.
 */
export const CUSTOMERS = [
  'Boulangerie Le Fournil',
  'Mairie de Rezé',
  'Résidence Les Tilleuls',
  'Clinique Saint-Augustin',
  'Hôtel du Port',
  'Lycée Jules Verne',
  'Crèche Les Petits Loups',
  'Cabinet médical Pasteur',
  'Supermarché Bio & Co',
  'Restaurant L’Écluse',
];

/**
 * The length of this list also sets when the second round begins. With 20 titles and 40
 * interventions, each title appears twice; another length would move towns, streets and customers
 * as well.
 */
export const TITLES = [
  'Entretien annuel chaudière gaz',
  'Remplacement du ballon d’eau chaude',
  'Fuite sur réseau de chauffage',
  'Contrôle de la VMC double flux',
  'Dépannage climatisation bureau',
  'Vérification des extincteurs',
  'Remplacement du circulateur',
  'Ramonage et contrôle de combustion',
  'Panne de la pompe à chaleur',
  'Mise en service chaudière à condensation',
  'Entretien centrale de traitement d’air',
  'Désembouage du circuit de chauffage',
  'Contrôle de l’adoucisseur d’eau',
  'Recherche de fuite chauffe-eau & salle de bain',
  'Remplacement des filtres CTA',
  'Visite préventive groupe froid',
  'Réglage de la régulation',
  'Thermostat défectueux',
  'Nettoyage des unités extérieures',
  'Remise en pression du circuit',
];

/**
 * Seven texts against a list of 20 titles, so the two interventions that share a title get
 * different descriptions: numbers 0 and 20 take entries 0 and 6. Reports use the first five and
 * add a closing sentence.
 */
export const DESCRIPTIONS = [
  'Le client signale une perte de pression régulière. Vérifier le vase d’expansion et la soupape.',
  'Intervention annuelle prévue au contrat : nettoyage, contrôle de combustion et attestation.',
  'Bruit anormal au démarrage du compresseur depuis la semaine dernière.',
  'Eau tiède uniquement le matin. Contrôler la résistance et le thermostat du ballon.',
  'Contrôle réglementaire : relever les mesures et compléter la gamme.',
  'Odeur de brûlé signalée par le gardien dans la chaufferie.',
  'Remplacement de pièce commandée, prévoir environ deux heures sur place.',
];

/**
 * One contact has no phone and one is empty, so name and phone are both optional for readers. The
 * seeding puts these objects into its records without copying them, so changing one through a
 * record would change it for the others that share it.
 */
export const CONTACTS: JsonObject[] = [
  { name: 'Mme Dupont', phone: '06 12 34 56 78' },
  { name: 'M. Lemaire', phone: '02 40 12 34 56' },
  { name: 'Mme Girard', phone: '07 81 22 33 44' },
  { name: 'M. Renaud' },
  {},
  { name: 'Gardien de la résidence', phone: '02 51 80 90 10' },
];

/**
 * The seeding reads entries 0 and 1 by number for notifications and some comments, so at least two
 * are needed.
 */
export const OFFICE = [
  { firstName: 'Claire', lastName: 'Martin' },
  { firstName: 'Sophie', lastName: 'Bernard' },
];

export const OFFICE_COMMENTS = [
  'Le client sera présent à partir de 8 h.',
  'Merci de passer par l’accueil pour récupérer le badge.',
  'Pièce de rechange disponible au dépôt de Nantes.',
  'Le client souhaite un devis pour le remplacement complet.',
];

export const TECH_COMMENTS = [
  'Premier diagnostic effectué, pièce à commander.',
  'Accès impossible au local technique, client absent.',
  'Appel du client pour confirmer le créneau.',
];

/**
 * Suspended interventions are numbers 4, 9, 14 and so on, whose remainders by 3 run 1, 0, 2, so
 * all three reasons appear.
 */
export const SUSPENSION_REASONS = [
  'En attente de la pièce de rechange.',
  'Client absent, rendez-vous à reprogrammer.',
  'Accord du syndic nécessaire avant les travaux.',
];

/**
 * Returns one group of five unanswered fields and draws two ids per call, the outer one first. The
 * objects are new each time, which lets the seeding fill in one report's answers without touching
 * other checklists. It does so by position, from pressure to remarks, so a new field belongs at
 * the end unless those indexes change too.
 */
export function boilerChecklist(rand: () => number): Json {
  // The type sets the form of value: a checkbox starts with an empty array, the others with an
  // empty string. Numbers are kept as text as well; the seeding writes the pressure as '1.4'.
  // Options are filled for list and checkbox fields and empty for the rest.
  return [
    {
      _id: objectId(rand),
      group: {
        _id: objectId(rand),
        name: 'Gamme entretien chaudière',
        data: [
          {
            label: 'Pression du circuit (bar)',
            type: 'number',
            required: true,
            instructions: 'Relever la pression à froid',
            options: [],
            value: '',
          },
          {
            label: 'État du brûleur',
            type: 'list',
            required: true,
            instructions: '',
            options: ['Bon', 'À surveiller', 'À remplacer'],
            value: '',
          },
          {
            label: 'Contrôles effectués',
            type: 'checkbox',
            required: false,
            instructions: 'Cochez les points vérifiés',
            options: [
              'Étanchéité',
              'Évacuation des fumées',
              'Vase d’expansion',
              'Soupape de sécurité',
            ],
            value: [],
          },
          {
            label: 'Numéro de série',
            type: 'text',
            required: true,
            instructions: 'Inscrit sur la plaque signalétique',
            options: [],
            value: '',
          },
          {
            label: 'Observations',
            type: 'text',
            required: false,
            instructions: '',
            options: [],
            value: '',
          },
        ],
      },
    },
  ];
}

/**
 * Returns two groups, of four fields and one, where the boiler checklist has a single group, so
 * readers must go through the whole array. It draws four ids per call; a further group would take
 * two more draws and shift the ids generated after it. The fields have the same shape as in
 * boilerChecklist.
 */
export function coolingChecklist(rand: () => number): Json {
  return [
    {
      _id: objectId(rand),
      group: {
        _id: objectId(rand),
        name: 'Gamme climatisation',
        data: [
          {
            label: 'Points contrôlés',
            type: 'checkbox',
            required: true,
            instructions: '',
            options: ['Filtres', 'Condensats', 'Charge en fluide', 'Unité extérieure'],
            value: [],
          },
          {
            label: 'Température de soufflage (°C)',
            type: 'number',
            required: false,
            instructions: '',
            options: [],
            value: '',
          },
          {
            label: 'Fluide frigorigène',
            type: 'list',
            required: false,
            instructions: 'Voir l’étiquette de l’unité extérieure',
            options: ['R32', 'R410A', 'R134a'],
            value: '',
          },
          {
            label: 'Remarques pour le client',
            type: 'text',
            required: false,
            instructions: '',
            options: [],
            value: '',
          },
        ],
      },
    },
    {
      _id: objectId(rand),
      group: {
        _id: objectId(rand),
        name: 'Gamme sécurité',
        data: [
          {
            label: 'Coupure d’urgence testée',
            type: 'checkbox',
            required: true,
            instructions: '',
            options: ['Oui'],
            value: [],
          },
        ],
      },
    },
  ];
}
