/*
 * Exercises the photo grid of the report form in a browser, from picking photos to the report that
 * lists them. A test opens the form with a fake back end, has the fake storage service answer each
 * upload, fills the grid, then presses the generate button; the storage answers have to be in
 * place before that press. Photos go up two at a time, so the answers are mostly chosen by the
 * picture's content through its place in the grid, not by arrival. The recorded uploads and the
 * report's "medias" text are then compared with the grid order.
 */
import { expect, test, type Page } from '../support/test';
import {
  addPhoto,
  fakeStorage,
  fillRequired,
  intervention,
  openReport,
  png,
  pictureOf,
  anyOrder,
  sha,
  stored,
} from './reportingHelpers';
import { gate } from '../support/waits';

/**
 * The three pictures have different widths (10, 20 and 30), so gridWidths can tell which one sits
 * where, and different bytes, so an upload can be traced back to its picture.
 */
const A = png(10, 10, [255, 0, 0]);
const B = png(20, 20, [0, 255, 0]);
const C = png(30, 30, [0, 0, 255]);

const created = { status: 201, json: { body: { _id: 'r1' } } };
/**
 * Compared as part of the dialog's text and also as its whole accessible name, so a change of
 * wording in the dialog has to be made here too.
 */
const QUESTION =
  'Une erreur est survenue lors du téléchargement des photos souhaitez-vous tout de même créer le rapport ?';

/**
 * Each pick is awaited before the next, which fixes the order. The newest photo goes to the front,
 * so the grid reads C, B, A and the lists given to pictureOf are written in that order: index 0 is
 * C, 1 is B, 2 is A.
 */
async function addABC(page: Page) {
  await addPhoto(page, A, 'a.png');
  await addPhoto(page, B, 'b.png');
  await addPhoto(page, C, 'c.png');
}

/** The widths of the pictures shown in the grid, in order. */
async function gridWidths(page: Page) {
  const photos = page.locator('.rp-photo');
  // naturalWidth is 0 until a picture has loaded, so the widths are read only once each image is
  // complete. An empty grid passes at once, because every() is true for an empty list, and the
  // result is then [].
  await expect
    .poll(() => photos.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).complete)))
    .toBe(true);
  // The picture's own pixel width, independent of the size the tile gives it: A yields 10 however
  // large it is drawn.
  return photos.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth));
}

test('three photos picked A, B, C show C, B, A and upload in that order', async ({ page }) => {
  const backend = await openReport(page, intervention(), {
    'POST /reports/interventions/*': created,
  });
  // Each photo's storage id follows its place in the grid, whichever of a pair arrives first.
  const uploads = await fakeStorage(page, (_, seen) => stored(pictureOf(seen, [C, B, A])));
  await addABC(page);
  await expect(page.getByText('3/12')).toBeVisible();
  expect(await gridWidths(page)).toEqual([30, 20, 10]);
  // The add tile comes after the photos.
  await expect(page.locator('.rp-tile').last().getByLabel('Ajouter une photo')).toBeVisible();

  await fillRequired(page);
  await page.getByRole('button', { name: 'Générer le rapport' }).click();
  await expect(page.getByText('Rapport créé avec succès')).toBeVisible();

  // C and B go up together, then A once both have ended.
  const digests = uploads.map((u) => sha(u.parts[3]?.data ?? Buffer.alloc(0)));
  // Index 3 is the file part, after source, bucket and folder. A missing part becomes an empty
  // buffer, whose digest matches none of the pictures, so the comparison fails instead of the
  // reading.
  expect(digests).toHaveLength(3);
  // The first two requests are in flight together and may be recorded either way round, hence the
  // comparison without order. The third starts after both have ended, so its place can be checked
  // strictly.
  expect(anyOrder(digests.slice(0, 2))).toEqual(anyOrder([sha(C), sha(B)]));
  expect(digests[2]).toBe(sha(A));
  for (const u of uploads) {
    expect(u.method).toBe('POST');
    expect(u.url).toBe('http://127.0.0.1:18788/api/v3/files');
    expect(u.signatureValid).toBe(true);
    expect(u.headers['authorization']).toBeUndefined();
    // The boundary differs from one request to the next, so only the fixed start of the header is
    // matched.
    expect(u.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The comparison includes the order of the parts, which the parts[3] lookups in these tests
    // rely on. The file name is a prefix, a four-digit year, five numbers of one or two digits
    // (month to second) and eight hexadecimal digits.
    expect(u.parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['source', undefined, undefined],
      ['bucket', undefined, undefined],
      ['folder', undefined, undefined],
      [
        'file',
        expect.stringMatching(/^Acme_\d{4}(_\d{1,2}){5}_[0-9a-f]{8}\.png$/),
        'application/octet-stream',
      ],
    ]);
    // The folder sent here is the same text that the report later gives as containerId.
    expect(u.parts.slice(0, 3).map((p) => p.data.toString())).toEqual([
      'on-demand',
      'ulvaro',
      'c1@sandbox.ulvaro.local',
    ]);
    // The file is named from the same moment that was signed, then the photo's own part and
    // the extension of its type.
    const [, y, mo, d, h, mi, s] = /^(\d+)-(\d+)-(\d+)T(\d+):(\d+):(\d+)/.exec(
      u.headers['x-datetime'],
    )!;
    // Number drops leading zeros, so a signed 2024-05-03T09:07:02 must give 2024_5_3_9_7_2 in the
    // file name.
    expect(u.parts[3].filename).toMatch(
      new RegExp(`^Acme_${[y, mo, d, h, mi, s].map(Number).join('_')}_[0-9a-f]{8}\\.png$`),
    );
  }
  // Two photos sent in the same second share the whole date part, so the eight hexadecimal digits
  // have to keep their names apart.
  const names = uploads.map((u) => u.parts[3].filename);
  expect(new Set(names).size).toBe(names.length);
  const [report] = backend.seen('POST /reports/interventions/i-42');
  const body = JSON.parse(report.body);
  // medias is a JSON text inside the JSON body. Comparing it as a string also pins the order of
  // the members and of the photos: photo-0 with uuid-0 is C, the first in the grid.
  expect(body.medias).toBe(
    JSON.stringify(
      [0, 1, 2].map((n) => ({
        originalname: `photo-${n}.jpg`,
        mime: 'image/png',
        fileId: `uuid-${n}`,
        containerId: 'c1@sandbox.ulvaro.local',
      })),
    ),
  );
});

test('the second upload failing: "Oui" sends the first photo only', async ({ page }) => {
  const backend = await openReport(page, intervention(), {
    'POST /reports/interventions/*': created,
  });
  // B, the second photo of the grid, is refused; C is stored.
  const uploads = await fakeStorage(page, (_, seen) => {
    // C gives 0, B gives 1 and A gives 2, so the refusal follows the picture B even when its
    // request arrives before C's.
    const n = pictureOf(seen, [C, B, A]);
    return n === 1 ? { status: 500, json: { error: 'boom' } } : stored(n);
  });
  await addABC(page);
  await fillRequired(page);
  await page.getByRole('button', { name: 'Générer le rapport' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(QUESTION);
  // A tap outside does not close the question.
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();
  // Given a list, the check covers the number of buttons and their order as well as their texts.
  await expect(dialog.getByRole('button')).toHaveText(['Non', 'Oui']);
  await dialog.getByRole('button', { name: 'Oui' }).click();
  await expect(page.getByText('Rapport créé avec succès')).toBeVisible();
  // C and B went as a pair; B's refusal stops the run before A is sent, so there are two requests
  // and not three. "Oui" does not send the rest, and the report lists C alone.
  expect(uploads).toHaveLength(2);
  const body = JSON.parse(backend.seen('POST /reports/interventions/i-42')[0].body);
  expect(JSON.parse(body.medias)).toEqual([
    {
      originalname: 'photo-0.jpg',
      mime: 'image/png',
      fileId: 'uuid-0',
      containerId: 'c1@sandbox.ulvaro.local',
    },
  ]);
});

// Going back in the browser must answer the question the same way as "Non", so both run through
// the same checks.
for (const how of ['Non', 'back'] as const) {
  test(`the second upload failing: "${how}" brings the form back whole`, async ({ page }) => {
    const backend = await openReport(page, intervention(), {
      'POST /reports/interventions/*': created,
    });
    // The storage callback reads this flag at each upload, so changing it between two presses of
    // the button turns the refusal into a success without installing another fake.
    let fail = true;
    // B, the second photo of the grid, is refused the first time; C is stored as uuid-0, then B
    // and A as uuid-2 and uuid-3 on the second try.
    const uploads = await fakeStorage(page, (_, seen) => {
      const n = pictureOf(seen, [C, B, A]);
      // Maps grid place to storage id: C to 0, B to 2, A to 3. On the second try the ids differ
      // from the places, so the final list shows which answer each photo's id came from.
      return n === 1 && fail ? { status: 500 } : stored([0, 2, 3][n]);
    });
    await addABC(page);
    await fillRequired(page, 'Rapport à garder');
    await page.getByRole('button', { name: 'Note privée' }).click();
    await page.getByRole('textbox', { name: 'Note privée' }).fill('note gardée');
    await page.getByRole('button', { name: 'Générer le rapport' }).click();
    await expect(page.getByRole('alertdialog')).toContainText(QUESTION);
    // A question without a title: named by its text, with no empty heading.
    await expect(page.getByRole('alertdialog')).toHaveAccessibleName(QUESTION);
    await expect(page.getByRole('alertdialog').getByRole('heading')).toHaveCount(0);
    if (how === 'Non') await page.getByRole('button', { name: 'Non' }).click();
    else await page.goBack();
    // The form is inspected once the dialog has gone; text, private note, photos and their order
    // must all have survived the failed try.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.getByLabel("Rapport d'intervention")).toHaveValue('Rapport à garder');
    await expect(page.getByRole('textbox', { name: 'Note privée' })).toHaveValue('note gardée');
    await expect(page.getByText('3/12')).toBeVisible();
    expect(await gridWidths(page)).toEqual([30, 20, 10]);
    expect(backend.seen('POST /reports/interventions/i-42')).toHaveLength(0);
    // The photo that went up carries its mark; the others do not.
    const tiles = page.locator('.rp-tile');
    // The add tile has the same class but stands after the photos, so indexes 0 to 2 are C, B and
    // A.
    await expect(tiles.nth(0).getByText('Envoyée')).toBeVisible();
    await expect(tiles.nth(1).getByText('Envoyée')).toHaveCount(0);
    await expect(tiles.nth(2).getByText('Envoyée')).toHaveCount(0);

    fail = false;
    await page.getByRole('button', { name: 'Générer le rapport' }).click();
    await expect(page.getByText('Rapport créé avec succès')).toBeVisible();
    // Only the photos not yet stored are sent again.
    expect(anyOrder(uploads.map((u) => sha(u.parts[3].data)).slice(2))).toEqual(
      anyOrder([sha(B), sha(A)]),
    );
    // Just one report is posted over the two tries, as the first ended without one. Its list joins
    // both: uuid-0 kept from the first try, then the ids given on the second, still in grid order.
    const body = JSON.parse(backend.seen('POST /reports/interventions/i-42')[0].body);
    expect(body.note).toBe('note gardée');
    expect(JSON.parse(body.medias).map((m: { fileId: string }) => m.fileId)).toEqual([
      'uuid-0',
      'uuid-2',
      'uuid-3',
    ]);
    // The notice about photos left out belongs to a report sent without some of them; here all
    // three are stored in the end.
    await expect(page.getByText('n’ont pas pu être envoyées')).toHaveCount(0);
  });
}

test('a stored photo removed from the grid is not sent', async ({ page }) => {
  const backend = await openReport(page, intervention(), {
    'POST /reports/interventions/*': created,
  });
  let fail = true;
  // A, the second photo of the grid, is refused the first time; B is stored as uuid-0, then A as
  // uuid-2 on the second try.
  await fakeStorage(page, (_, seen) => {
    // With two photos the grid reads B, A, so B is place 0 and A place 1; [0, 2][n] then gives
    // uuid-0 to B and uuid-2 to A.
    const n = pictureOf(seen, [B, A]);
    return n === 1 && fail ? { status: 503 } : stored([0, 2][n]);
  });
  await addPhoto(page, A, 'a.png');
  await addPhoto(page, B, 'b.png');
  await fillRequired(page);
  await page.getByRole('button', { name: 'Générer le rapport' }).click();
  await page.getByRole('button', { name: 'Non' }).click();
  await expect(page.locator('.rp-tile').nth(0).getByText('Envoyée')).toBeVisible();
  // The first cross belongs to B, the photo already stored. Its uuid-0 must leave the report along
  // with its tile, although the storage service accepted it.
  await page.getByRole('button', { name: 'Retirer la photo' }).first().click();
  fail = false;
  await page.getByRole('button', { name: 'Générer le rapport' }).click();
  await expect(page.getByText('Rapport créé avec succès')).toBeVisible();
  const body = JSON.parse(backend.seen('POST /reports/interventions/i-42')[0].body);
  expect(JSON.parse(body.medias).map((m: { fileId: string }) => m.fileId)).toEqual(['uuid-2']);
});

/**
 * A complete, valid answer body. The last four cases start from it and spoil one thing each, so a
 * failure points at the check that let it through.
 */
const usable = stored(0).json.body;
// The answers are sent with status 200, so the content alone has to make them fail. JSON has no
// undefined, which is how fileUuid goes missing from the written answer rather than being present
// with an empty value.
for (const [name, answer] of [
  ['"body" null', { body: null }],
  ['no "body"', { ok: true }],
  ['"body" an array', { body: [usable] }],
  ['a member missing', { body: { ...usable, fileUuid: undefined } }],
  ['a member mistyped', { body: { ...usable, folder: 7 } }],
  ['a member empty', { body: { ...usable, sanitizedName: '' } }],
] as const) {
  test(`an unusable storage answer (${name}) asks the question; "Oui" says what is left out`, async ({
    page,
  }) => {
    const backend = await openReport(page, intervention(), {
      'POST /reports/interventions/*': created,
    });
    // B, the first photo of the grid, gets the unusable answer; A is stored as uuid-1.
    await fakeStorage(page, (_, seen) => {
      const n = pictureOf(seen, [B, A]);
      return n === 0 ? { status: 200, json: answer } : stored(n);
    });
    await addPhoto(page, A, 'a.png');
    await addPhoto(page, B, 'b.png');
    await fillRequired(page);
    await page.getByRole('button', { name: 'Générer le rapport' }).click();
    await expect(page.getByRole('alertdialog')).toContainText(QUESTION);
    await page.getByRole('button', { name: 'Oui' }).click();
    await expect(page.getByText('Rapport créé avec succès')).toBeVisible();
    // The other photo went with it (two at a time) and was stored: only this one is left out.
    await expect(page.getByText('1 photo n’a pas pu être envoyée.')).toBeVisible();
    const body = JSON.parse(backend.seen('POST /reports/interventions/i-42')[0].body);
    // The remaining photo keeps the id it was given for its place, 1; leaving B out does not
    // renumber it.
    expect(JSON.parse(body.medias).map((m: { fileId: string }) => m.fileId)).toEqual(['uuid-1']);
  });
}

test('a stalled upload keeps the report on the device', async ({ page }) => {
  // The clock is replaced before the form opens, so the timers the page starts afterwards obey
  // fastForward and the test does not wait half a minute.
  await page.clock.install();
  const backend = await openReport(page, intervention(), {
    'POST /reports/interventions/*': created,
  });
  // A, the second photo of the grid, never gets an answer.
  await fakeStorage(page, (_, seen) => {
    const n = pictureOf(seen, [B, A]);
    return n === 1 ? { hang: true } : stored(n);
  });
  await addPhoto(page, A, 'a.png');
  await addPhoto(page, B, 'b.png');
  await fillRequired(page);
  await page.getByRole('button', { name: 'Générer le rapport' }).click();
  // The view must first show that B is done and A is on its way; moving the clock earlier would
  // measure the silence from another point of the run.
  await expect(page.getByText('Chargement photo 2/2')).toBeVisible();
  // 20 s is short of the 30 s limit, so nothing may happen yet. The 11 s added below bring the
  // silence to 31 s, just past it.
  await page.clock.fastForward(20_000);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // Nothing moved for 30 s: the storage service is unreachable, the report waits on the device.
  await page.clock.fastForward(11_000);
  await expect(
    page.getByRole('heading', { name: 'Rapport enregistré sur l’appareil' }),
  ).toBeVisible();
  // A silent service is handled differently from a refusal: the user is not asked about leaving
  // photos out, and no report is posted while the storage cannot be reached.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(backend.seen('POST /reports/interventions/i-42')).toHaveLength(0);
});

test('the cross removes a photo; the camera row asks the camera', async ({ page }) => {
  await openReport(page, intervention());
  await addPhoto(page, A, 'a.png', 'camera');
  await addPhoto(page, B, 'b.png');
  await expect(page.getByText('2/12')).toBeVisible();
  // The newest photo is first, so this removes B and leaves A, whose width is 10.
  await page.getByRole('button', { name: 'Retirer la photo' }).first().click();
  await expect(page.getByText('1/12')).toBeVisible();
  expect(await gridWidths(page)).toEqual([10]);
  // The camera row's input asks for the rear camera.
  await page.getByRole('button', { name: 'Ajouter une photo' }).click();
  // The wait is set up before the click that opens the chooser; started afterwards, it could miss
  // the event. It is awaited further down.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Prendre une photo' }).click();
  const input = (await chooser).element();
  expect(await input.getAttribute('capture')).toBe('environment');
  expect(await input.getAttribute('accept')).toBe('image/*');
  // Ends the chooser with no file picked.
  await (await chooser).setFiles([]);
});

test('twelve photos at most; a large picture is scaled down to 720 × 720', async ({ page }) => {
  const backend = await openReport(page, intervention(), {
    'POST /reports/interventions/*': created,
  });
  // Ids follow arrival here and not the place in the grid, which is enough because this test
  // counts the entries of medias without looking at their order.
  const uploads = await fakeStorage(page, (i) => stored(i));
  // Eleven greys, from 1 to 11, so that no two files are alike and pictureOf can recognise each of
  // them.
  const small = Array.from({ length: 11 }, (_, i) => png(4, 4, [i + 1, i + 1, i + 1]));
  await addPhoto(page, png(1440, 960, [200, 100, 50]), 'big.png');
  for (const [i, picture] of small.entries()) await addPhoto(page, picture, `p${i + 1}.png`);
  await expect(page.getByText('12/12')).toBeVisible();
  // A full grid takes no more photos: its add tile goes, and comes back with a free place.
  await expect(page.getByRole('button', { name: 'Ajouter une photo' })).toHaveCount(0);
  await expect(page.locator('.rp-photo')).toHaveCount(12);
  await page.getByRole('button', { name: 'Retirer la photo' }).first().click();
  await expect(page.getByText('11/12')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Ajouter une photo' })).toBeVisible();
  // The button is looked up inside the status message, which ties the click to the undo of the
  // removal just made.
  await page.getByRole('status').getByRole('button', { name: 'Annuler' }).click();
  await expect(page.getByText('12/12')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Ajouter une photo' })).toHaveCount(0);

  await fillRequired(page);
  await page.getByRole('button', { name: 'Générer le rapport' }).click();
  await expect(page.getByText('Rapport créé avec succès')).toBeVisible();
  expect(uploads).toHaveLength(12);
  // The large picture, first picked, is last in the grid: it goes in the last pair, either
  // first or second of it.
  const lastPair = uploads.slice(10).filter((u) => pictureOf(u, small) === -1);
  // The grid ends with the first small picture and then the large one, so indexes 10 and 11 hold
  // those two. pictureOf gives -1 for a picture that is not in its list, which leaves the large
  // one alone.
  expect(lastPair).toHaveLength(1);
  const big = lastPair[0].parts[3].data;
  // ffd8 is the marker that opens a JPEG: the large PNG was encoded again on its way to storage.
  expect(big.subarray(0, 2).toString('hex')).toBe('ffd8');
  // The longer side decides the scale: 720 / 1440 = 0.5, and 960 × 0.5 = 480, so the proportions
  // are kept.
  expect(jpegSize(big)).toEqual([720, 480]);
  expect(
    JSON.parse(JSON.parse(backend.seen('POST /reports/interventions/i-42')[0].body).medias),
  ).toHaveLength(12);
});

test('the upload view shows which photo is on its way', async ({ page }) => {
  await openReport(page, intervention(), { 'POST /reports/interventions/*': created });
  // Holding A's answer keeps the upload view on screen while it is checked; with immediate answers
  // it could be gone before the assertions run.
  const second = gate();
  // The answer for A, the second photo of the grid, is held.
  await fakeStorage(page, (_, seen) => {
    const n = pictureOf(seen, [B, A]);
    return n === 1 ? { ...stored(n), heldUntil: second.opened } : stored(n);
  });
  await addPhoto(page, A, 'a.png');
  await addPhoto(page, B, 'b.png');
  await fillRequired(page);
  await page.getByRole('button', { name: 'Générer le rapport' }).click();
  await expect(page.getByText('Chargement photo 2/2')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Envoi de la photo' })).toBeVisible();
  // The form's button is absent during the upload, so a second press cannot start the same report
  // again.
  await expect(page.getByRole('button', { name: 'Générer le rapport' })).toHaveCount(0);
  second.open();
  await expect(page.getByText('Rapport créé avec succès')).toBeVisible();
});

/** Width and height from a JPEG's frame header. */
function jpegSize(jpeg: Buffer): [number, number] {
  // Skips the two-byte marker that opens the file; the segments start right after it.
  let at = 2;
  while (at < jpeg.length) {
    const marker = jpeg[at + 1];
    const length = jpeg.readUInt16BE(at + 2);
    // A segment begins with 0xff and its marker byte, then a two-byte length. Markers c0 to c3 are
    // frame headers, which carry the picture's dimensions.
    if (marker >= 0xc0 && marker <= 0xc3) {
      // After the length comes one byte of sample precision, then the height at offset 5 and the
      // width at offset 7. They are swapped here to return width first.
      return [jpeg.readUInt16BE(at + 7), jpeg.readUInt16BE(at + 5)];
    }
    // The length counts its own two bytes but not the two of the marker: a segment at 2 with
    // length 16 is followed by one at 20.
    at += 2 + length;
  }
  // No frame header was found; [0, 0] makes the caller's comparison fail with a visible value.
  return [0, 0];
}

/** Chooses several files at once in the gallery's file chooser. */
async function pickFiles(
  page: Page,
  files: Array<{ name: string; mimeType: string; buffer: Buffer }>,
) {
  await page.getByRole('button', { name: 'Ajouter une photo' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choisir une photo dans ma galerie' }).click();
  // The files arrive in a single choice, unlike repeated calls to addPhoto, so the form has to
  // order and limit the batch itself.
  await (await chooser).setFiles(files);
}

/**
 * The width identifies the picture in gridWidths and also serves as its name and red value, so it
 * must stay between 1 and 255.
 */
const pngFile = (width: number) => ({
  name: `p${width}.png`,
  mimeType: 'image/png',
  buffer: png(width, 4, [width, 0, 0]),
});

test('a file that is not a readable picture says so; the readable ones are taken', async ({
  page,
}) => {
  await openReport(page, intervention());
  // The second file has the name and type of a PNG but contains plain text, so the trouble shows
  // only when its content is read.
  await pickFiles(page, [
    pngFile(10),
    { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('pas une image') },
  ]);
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('heading')).toHaveText('Erreur');
  await expect(dialog).toContainText('Cette photo n’a pas pu être lue.');
  await dialog.getByRole('button', { name: 'Fermer' }).click();
  // The failure of one file does not discard the rest of the choice: the picture 10 pixels wide is
  // in the grid behind the dialog.
  await expect(page.getByText('1/12')).toBeVisible();
  expect(await gridWidths(page)).toEqual([10]);
});

test('the gallery takes several photos at once, up to the places left', async ({ page }) => {
  await openReport(page, intervention());
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Ajouter une photo' }).click();
  await page.getByRole('button', { name: 'Choisir une photo dans ma galerie' }).click();
  expect((await chooser).isMultiple()).toBe(true);
  // Within a batch the last file goes first too, as with single picks: 1 to 5 are shown as 5 to 1.
  await (await chooser).setFiles([1, 2, 3, 4, 5].map(pngFile));
  await expect(page.getByText('5/12')).toBeVisible();
  expect(await gridWidths(page)).toEqual([5, 4, 3, 2, 1]);
  // Seven places left: the last two chosen are left out.
  await pickFiles(page, [6, 7, 8, 9, 10, 11, 12, 13, 14].map(pngFile));
  await expect(page.getByText('12/12')).toBeVisible();
  // 12 − 5 leaves seven places, filled by 6 to 12 in the order chosen; 13 and 14 are dropped. The
  // new ones stand ahead of the first five.
  expect(await gridWidths(page)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
});

test('a removed photo comes back in its place with "Annuler", for five seconds', async ({
  page,
}) => {
  // Installed before the page opens, so that the five seconds of the undo message run on the
  // test's clock.
  await page.clock.install();
  await openReport(page, intervention());
  await addABC(page);
  expect(await gridWidths(page)).toEqual([30, 20, 10]);
  // The middle photo is removed on purpose: put back at either end of the grid, B would give a
  // different list of widths.
  await page.getByRole('button', { name: 'Retirer la photo' }).nth(1).click();
  await expect(page.getByText('2/12')).toBeVisible();
  const snack = page.getByRole('status').filter({ hasText: 'Photo supprimée' });
  await snack.getByRole('button', { name: 'Annuler' }).click();
  await expect(snack).toHaveCount(0);
  await expect(page.getByText('3/12')).toBeVisible();
  expect(await gridWidths(page)).toEqual([30, 20, 10]);
  // Once the time is up the removal stays.
  await page.getByRole('button', { name: 'Retirer la photo' }).first().click();
  await expect(snack).toBeVisible();
  // Exactly five seconds end the offer. The removed photo was C, the first, so B and A remain.
  await page.clock.fastForward(5_000);
  await expect(snack).toHaveCount(0);
  expect(await gridWidths(page)).toEqual([20, 10]);
});
