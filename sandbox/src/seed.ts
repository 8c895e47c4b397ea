/*
 * Fills an empty database with two accounts, customers, forty interventions with their activities
 * and documents, five past reports and some notifications. Variety comes from the loop index
 * through modulo rules, while ids, coordinates and minutes come from one seeded generator, so the
 * order of the draws is part of the result. Dates are computed from the wall-clock time of the
 * seeding. The two shared document files are written first; the rows then go in through one
 * transaction that ends with the "seeded" marker.
 */
import fs from 'node:fs';
import path from 'node:path';
import { makeDemoPhoto, makePdf, makePng } from './assets';
import { wallClockDate } from './clock';
import type { SandboxConfig } from './config';
import { DEMO_USERNAME, NEW_USERNAME } from './config';
import { type Db, PRIVATE_FILE_MODE, documentsDir, filesDir } from './db';
import { hashPasswordSync } from './passwords';
import {
  COMPLEMENTS,
  CONTACTS,
  CUSTOMERS,
  DESCRIPTIONS,
  OFFICE,
  OFFICE_COMMENTS,
  STREETS,
  SUSPENSION_REASONS,
  TECH_COMMENTS,
  TITLES,
  TOWNS,
  boilerChecklist,
  coolingChecklist,
} from './seedData';
import {
  type Json,
  type JsonObject,
  objectId,
  saveActivity,
  saveIntervention,
  saveNotification,
  saveReport,
} from './store';

/** Fixed seed: the same data on every machine (dates follow the current month). */
const SEED = 0x5eed2024;

/**
 * Returns a generator of numbers from 0 inclusive to 1 exclusive. Each call advances the captured
 * 32-bit state, so adding, removing or moving a single draw in seed changes the ids and values
 * drawn after it.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Takes 32 characters from two joined ids and overwrites positions 12 and 16 with "4" and "a", the
 * version and variant digits of a random UUID.
 */
function uuid(rand: () => number): string {
  const hex = objectId(rand) + objectId(rand);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** Creates the demo data set. Runs once, on an empty database. */
export function seed(db: Db, config: SandboxConfig, moment: Date = new Date()): void {
  const rand = mulberry32(SEED);
  // Every date is the company's wall-clock time written with "Z", like the plannings: "now"
  // carries the wall-clock time of the seeding in its UTC fields.
  const now = wallClockDate(moment, config.timeZone);
  // The calendar month of the seeding, in the company's zone.
  const year = now.getUTCFullYear();
  const month = now.getUTCMonth();
  // Day 0 of the next month is the last day of this one: for February 2024, month is 1 and
  // Date.UTC(2024, 2, 0) gives 29. In December, month + 1 is 12 and rolls over to January of the
  // next year.
  const daysInMonth = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  const today = now.getUTCDate();
  // The month is zero-based, hence the + 1. The day is not checked here, so callers must keep it
  // between 1 and daysInMonth.
  const at = (day: number, hour: number, minute: number) =>
    `${year}-${pad(month + 1)}-${pad(day)}T${pad(hour)}:${pad(minute)}:00.000Z`;
  // A moment in the past, whatever the hour of the seeding: days and hours before now, less a few
  // minutes more.
  const ago = (days: number, hours: number) => {
    // Takes one draw per call, 0 to 59 minutes, so ago(0, 2) lands roughly two to three hours
    // before now. Clearing the seconds below only moves the moment further back.
    const minutes = Math.floor(rand() * 60);
    const d = new Date(now.getTime() - days * 86_400_000 - hours * 3_600_000 - minutes * 60_000);
    d.setUTCSeconds(0, 0);
    return d.toISOString();
  };

  // These two files are shared: the document rows of many interventions point at the same
  // notice.pdf or schema.png. They are written outside the transaction, so a rollback leaves them
  // on disk and the next attempt overwrites them.
  const docs = documentsDir(config.dataDir);
  fs.writeFileSync(
    path.join(docs, 'notice.pdf'),
    makePdf([
      "Notice d'entretien",
      'Document de demonstration du sandbox Ulvaro GMAO.',
      'Chaudiere murale a condensation - modele C-24.',
      'Entretien annuel obligatoire : nettoyage, controle de combustion, attestation.',
    ]),
    { mode: PRIVATE_FILE_MODE },
  );
  fs.writeFileSync(
    path.join(docs, 'schema.png'),
    makePng(640, 420, (x, y) => {
      // Grid lines fall on every 40th pixel in both directions. The pipe, one horizontal and one
      // vertical band 15 pixels wide, is tested first and so covers the grid where they meet.
      const grid = x % 40 === 0 || y % 40 === 0;
      const pipe = (y > 180 && y < 196) || (x > 300 && x < 316 && y > 60 && y < 360);
      if (pipe) return [225, 29, 72];
      return grid ? [199, 210, 254] : [248, 250, 252];
    }),
    { mode: PRIVATE_FILE_MODE },
  );

  // All rows are inserted or none: an exception anywhere in this callback rolls back the accounts
  // and the marker together. The work has to stay synchronous, which is why the passwords are
  // hashed with the Sync variant.
  const insert = db.transaction(() => {
    const companyId = objectId(rand);
    db.prepare(
      'INSERT INTO companies (id, name, street, city, zipcode) VALUES (?, ?, ?, ?, ?)',
    ).run(companyId, 'Maintenance Ouest Services', '14 rue de la Loire', 'Nantes', '44000');
    const techId = objectId(rand);
    const newId = objectId(rand);
    const addUser = db.prepare(
      `INSERT INTO users (id, username, password_hash, first_name, last_name, company_id,
         conditions_accepted, pass_changed, sign, mobile_token) VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL)`,
    );
    // The configured password is hashed into the row here, at seeding. Changing the setting
    // afterwards does not alter an account that already exists, because a seeded database is not
    // seeded again.
    addUser.run(
      techId,
      DEMO_USERNAME,
      hashPasswordSync(config.demoPassword),
      'Julien',
      'Moreau',
      companyId,
      1,
      1,
    );
    // The second account is in the state before a first login: no company, conditions not accepted
    // and password not yet changed, where the first account has all three settled.
    addUser.run(
      newId,
      NEW_USERNAME,
      hashPasswordSync(config.newUserPassword),
      'Camille',
      'Lefèvre',
      null,
      0,
      0,
    );
    const tech = { firstName: 'Julien', lastName: 'Moreau' };

    // Keeps the short { _id, name } form of each customer, which is embedded as the client of
    // interventions and reports.
    const customers = CUSTOMERS.map((name) => {
      const id = objectId(rand);
      db.prepare('INSERT INTO customers (id, company_id, name) VALUES (?, ?, ?)').run(
        id,
        companyId,
        name,
      );
      return { _id: id, name };
    });

    const addDocument = db.prepare(
      'INSERT INTO documents (id, intervention_id, name, mime, file) VALUES (?, ?, ?, ?, ?)',
    );

    for (let i = 0; i < 40; i++) {
      const id = objectId(rand);
      // The second round of titles goes to other customers and streets.
      const round = Math.floor(i / TITLES.length);
      // The shift by round keeps a repeated title from meeting the same town again by mere
      // alignment of the two lists; the street and client below are shifted in the same way.
      const town = TOWNS[(i + round * 3) % TOWNS.length];
      // Out of every five interventions two are ongoing, two are meetings and one is suspended,
      // which makes 16, 16 and 8 over the forty.
      const state = ['ongoing', 'ongoing', 'meeting', 'meeting', 'suspended'][i % 5];
      const nature = i % 2 === 0 ? 'curative' : 'preventive';
      // Moves a coordinate by at most 0.01 degree either way, rounded to six decimals, so that
      // interventions in one town do not share a single point.
      const jitter = () => Math.round((rand() - 0.5) * 0.02 * 1e6) / 1e6;
      const address: JsonObject = {
        street: STREETS[(i * 3 + round) % STREETS.length],
        city: town.city,
        zipcode: town.zipcode,
        country: 'France',
      };
      if (i % 3 === 0) address.complement = COMPLEMENTS[i % COMPLEMENTS.length];
      // Covers the special positions: intervention 13 gets coordinates 0, 0, and those with i % 7
      // equal to 3 (3, 10, 17 and so on) get no geo at all. Each of the others takes two draws for
      // its jitter.
      if (i === 13) address.geo = { lat: 0, lng: 0 };
      else if (i % 7 !== 3) address.geo = { lat: town.lat + jitter(), lng: town.lng + jitter() };

      const planning: JsonObject = {};
      // Every meeting is planned, but only some of the others: ongoing 0, 16, 20 and 36, and
      // suspended 9, 24 and 39. The rest keep an empty planning object without start or end.
      const planned =
        state === 'meeting' ||
        (state === 'ongoing' && i % 4 === 0) ||
        (state === 'suspended' && i % 3 === 0);
      if (planned) {
        // One meeting in two goes to the seeding day or the next few days, several a day, so that
        // the calendar shows busy days from today on; the others spread over the whole month (a
        // step prime to every month length, so February too gets more than a few days).
        const soon = i % 5 === 2;
        // For i = 12 the offset is the third one, 3 days; seeded on the 30th of a 31-day month, 33
        // is cut to 31 so the date stays valid. In the other branch, i = 3 in a 30-day month gives
        // 33 % 30 + 1 = day 4.
        const day = soon
          ? Math.min(today + [0, 1, 3][Math.floor(i / 5) % 3], daysInMonth)
          : ((i * 11) % daysInMonth) + 1;
        // Starts run from 8:00 to 16:30 and visits last one to three hours, so start and end share
        // the same day.
        const hour = 8 + (i % 9);
        const minute = (i % 2) * 30;
        planning.start = at(day, hour, minute);
        planning.end = at(day, Math.min(hour + 1 + (i % 3), 23), minute);
      }

      const documents: JsonObject[] = [];
      // Does two jobs with one id: adds the entry embedded in the intervention record, and returns
      // the matching row for the documents table. The rows wait in docRows until the intervention
      // they refer to has been saved.
      const addDoc = (name: string, mime: string, file: string) => {
        const docId = objectId(rand);
        documents.push({ _id: docId, name });
        return [docId, id, name, mime, file] as const;
      };
      const docRows: (readonly [string, string, string, string, string])[] = [];
      if (i % 3 === 0)
        docRows.push(addDoc('Notice d’entretien.pdf', 'application/pdf', 'notice.pdf'));
      if (i % 6 === 0)
        docRows.push(addDoc('Schéma de l’installation.png', 'image/png', 'schema.png'));
      // An upper-case extension on an intervention that has no other document; it serves the same
      // notice.pdf.
      if (i === 7) docRows.push(addDoc('Plan d’accès.PDF', 'application/pdf', 'notice.pdf'));

      const record: JsonObject = {
        _id: id,
        title: TITLES[i % TITLES.length],
        state,
        nature,
        client: customers[(i + round) % customers.length],
        address,
        planning,
        contract:
          i % 3 !== 1
            ? { _id: objectId(rand), name: `Contrat d’entretien ${year}-${pad((i % 12) + 1)}` }
            : {},
        contact: CONTACTS[i % CONTACTS.length],
        documents,
        createdAt: ago(30 - (i % 25), 7),
      };
      // Some fields are deliberately left off the record rather than set empty, so readers meet
      // interventions without reference (i = 5, 11), without description (i = 7, 15) or without
      // checklist (i = 0, 3).
      if (i % 6 !== 5) record.reference = `INT-${year}-${String(101 + i).padStart(4, '0')}`;
      if (i % 8 !== 7) record.description = DESCRIPTIONS[i % DESCRIPTIONS.length];
      if (i % 4 === 1) record.custom_range = boilerChecklist(rand);
      else if (i % 8 === 2) record.custom_range = coolingChecklist(rand);
      saveIntervention(db, techId, record);
      for (const row of docRows) addDocument.run(...row);

      // Activities are dated by kind: office comments 6 to 10 days back, technician comments 3
      // days, suspension reasons 1 or 2. A thread holding all three therefore reads in that order.
      if (i % 2 === 0) {
        saveActivity(db, {
          _id: objectId(rand),
          interventionId: id,
          state: 0,
          createdAt: ago(6 + (i % 5), 3),
          content: OFFICE_COMMENTS[i % OFFICE_COMMENTS.length],
          author: { office: OFFICE[i % OFFICE.length] },
        });
      }
      if (i % 3 === 0) {
        saveActivity(db, {
          _id: objectId(rand),
          interventionId: id,
          state: 0,
          createdAt: ago(3 + (i % 3), 2),
          content: TECH_COMMENTS[i % TECH_COMMENTS.length],
          author: i % 9 === 0 ? { office: OFFICE[1], tech } : { tech },
        });
      }
      // Suspension reasons carry state 1, while the plain comments above carry 0.
      if (state === 'suspended') {
        saveActivity(db, {
          _id: objectId(rand),
          interventionId: id,
          state: 1,
          createdAt: ago(1 + (i % 2), 1),
          content: SUSPENSION_REASONS[i % SUSPENSION_REASONS.length],
          author: { tech },
        });
      }
    }

    // Past reports, with photos kept by the storage service.
    const folder = `${companyId}@${config.folderDomain}`;
    // The uuid ties three things together: the name of the file on disk, the row in files and the
    // reference returned for the report's documents. The folder must be the same in the last two.
    const photo = (hue: number, when: Date, n: number) => {
      const fileUuid = uuid(rand);
      const name = `Maintenance_Ouest_Services_${when.getUTCFullYear()}_${when.getUTCMonth() + 1}_${when.getUTCDate()}_10_${n}_0.png`;
      const bytes = makeDemoPhoto(hue);
      fs.writeFileSync(path.join(filesDir(config.dataDir), fileUuid), bytes, {
        mode: PRIVATE_FILE_MODE,
      });
      db.prepare(
        `INSERT INTO files (uuid, bucket, folder, source, sanitized_name, mime, size, created_at)
         VALUES (?, 'ulvaro', ?, 'on-demand', ?, 'image/png', ?, ?)`,
      ).run(fileUuid, folder, name, bytes.length, when.toISOString());
      return { uuid: fileUuid, name, mime: 'image/png', folder };
    };
    // Draws a dark sine wave about row 20, 10 pixels high each way, on white, and keeps it as a
    // data URL inside the report instead of a stored file.
    const signature = `data:image/png;base64,${makePng(120, 40, (x, y) => (Math.abs(y - 20 - Math.round(10 * Math.sin(x / 9))) < 2 ? [23, 27, 35] : [255, 255, 255])).toString('base64')}`;
    const reports: {
      title: string;
      state: string;
      daysBack: number;
      photos: number;
      signed: boolean;
      contract: boolean;
      checklist: boolean;
    }[] = [
      {
        title: 'Entretien annuel chaudière gaz',
        state: 'ongoing',
        daysBack: 3,
        photos: 3,
        signed: true,
        contract: true,
        checklist: true,
      },
      {
        title: 'Dépannage climatisation bureau',
        state: 'suspended',
        daysBack: 8,
        photos: 1,
        signed: false,
        contract: false,
        checklist: false,
      },
      {
        title: 'Remplacement du circulateur',
        state: 'meeting',
        daysBack: 12,
        photos: 2,
        signed: true,
        contract: true,
        checklist: false,
      },
      {
        title: 'Contrôle de la VMC double flux',
        state: 'done',
        daysBack: 20,
        photos: 0,
        signed: false,
        contract: false,
        checklist: false,
      },
      {
        title: 'Remplacement des filtres CTA',
        state: 'done',
        daysBack: 26,
        photos: 2,
        signed: true,
        contract: true,
        checklist: false,
      },
    ];
    reports.forEach((r, n) => {
      // Counts back whole days, so a report can fall in an earlier month: seeded on 2 March 2024,
      // the first one is dated 28 February.
      const when = new Date(now.getTime() - r.daysBack * 86_400_000);
      const day = when.toISOString().slice(0, 10);
      const town = TOWNS[(n * 5) % TOWNS.length];
      const customer = customers[(n * 3) % customers.length];
      const documents: Json[] = Array.from({ length: r.photos }, (_, k) =>
        photo(40 + n * 45 + k * 15, when, k),
      );
      // These two entries do not go through photo, so no stored file stands behind them; code that
      // lists documents has to cope with both.
      if (n === 0) documents.push({ name: 'ancienne-photo.jpg' }, { uuid: '', name: 'vide.jpg' });
      let customRange: Json[] = [];
      if (r.checklist) {
        customRange = boilerChecklist(rand) as Json[];
        // Answers are filled in by position in the first group. Reordering the entries of
        // boilerChecklist would put them under other questions, and fewer than five entries would
        // throw and roll back the seeding.
        const data = ((customRange[0] as JsonObject).group as JsonObject).data as JsonObject[];
        data[0].value = '1.4';
        data[1].value = 'Bon';
        data[2].value = ['Étanchéité', 'Évacuation des fumées'];
        data[3].value = 'C24-88213';
        data[4].value = '';
      }
      // A report without contract stores null, whereas an intervention without one stores an empty
      // object. An unsigned report has a null signature.
      saveReport(db, techId, {
        _id: objectId(rand),
        title: r.title,
        state: r.state,
        nature: n % 2 === 0 ? 'curative' : 'preventive',
        reference: `RAP-${year}-${String(n + 1).padStart(4, '0')}`,
        client: customer,
        address: {
          street: STREETS[n],
          complement: n === 1 ? 'Bâtiment A' : '',
          city: town.city,
          zipcode: town.zipcode,
          country: 'France',
        },
        description: `${DESCRIPTIONS[n % DESCRIPTIONS.length]} Travaux réalisés et installation remise en service.`,
        note: '',
        custom_range: customRange,
        date: { start: `${day}T08:30:00.000Z`, end: `${day}T10:15:00.000Z` },
        contract: r.contract
          ? { _id: objectId(rand), name: 'Contrat d’entretien multiservice' }
          : null,
        contact: {
          name: r.signed ? 'Mme Dupont' : '',
          phone: '',
          mail: '',
          signature: r.signed ? signature : null,
        },
        documents,
        createdAt: `${day}T10:20:00.000Z`,
      });
    });

    // The first number is the age in days, and it also adds to the hours: 4 gives four days and
    // five hours ago, plus the random minutes.
    const notes: [number, { firstName?: string; lastName?: string }, string][] = [
      [0, OFFICE[0], 'Nouvelle intervention : Entretien annuel chaudière gaz à Nantes.'],
      [1, OFFICE[1], 'Réunion d’équipe vendredi à 8 h au dépôt.'],
      [2, OFFICE[0], 'Pensez à compléter les gammes avant de générer vos rapports.'],
      [4, { firstName: 'Marc' }, 'Le véhicule de service est disponible au garage.'],
      [6, OFFICE[1], 'Planning du mois mis à jour.'],
      [9, OFFICE[0], 'Bienvenue sur Ulvaro GMAO !'],
    ];
    for (const [back, from, message] of notes) {
      saveNotification(db, techId, {
        _id: objectId(rand),
        from,
        message,
        createdAt: ago(back, 1 + back),
      });
    }
    saveNotification(db, newId, {
      _id: objectId(rand),
      from: OFFICE[0],
      message: 'Bienvenue sur Ulvaro GMAO !',
      createdAt: ago(0, 2),
    });

    // Goes in last and within the same transaction, so the marker exists only alongside a complete
    // data set.
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(now.toISOString());
  });
  insert();
}
