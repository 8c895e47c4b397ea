/**
 * The free report's form record: one plain, serialisable object holding everything the
 * technician entered, so that it can be kept and brought back as it stood.
 */
import { member, text } from '../../backend/records';
import { FREE_REPORT_FIELDS, type FreeReportField } from '../../lib/reportFields';
import type { MediaItem } from './photoUpload';
import { closedWork, emptyReportWork, type ReportWork } from './reportWork';

export type ReportNature = 'curative' | 'preventive';

/** The report natures as the popup shows them and as they are sent, in this order. */
export const NATURES: ReadonlyArray<{ value: ReportNature; name: string }> = [
  { value: 'curative', name: 'Curatif' },
  { value: 'preventive', name: 'Préventif' },
];

/** The collapsible sections of the form; what a closed one held is not sent. */
export type FreeReportSection = 'reference' | 'note' | 'signer';

export interface FreeReportForm extends ReportWork {
  nature: ReportNature;
  /** The chosen customer's "_id", and the name the field shows. */
  client: string;
  clientName: string;
  address: { street: string; complement: string; city: string; zipcode: string; country: string };
  title: string;
  reference: string;
  /** The photo list: local paths, newest first, the add tile's entry last. */
  pictures: string[];
  /** Which collapsible sections are open. */
  open: Record<FreeReportSection, boolean>;
}

export function emptyFreeReport(): FreeReportForm {
  return {
    nature: 'curative',
    client: '',
    clientName: '',
    address: { street: '', complement: '', city: '', zipcode: '', country: 'France' },
    title: '',
    reference: '',
    ...emptyReportWork(),
    pictures: [],
    open: { reference: false, note: false, signer: false },
  };
}

/** Whether the form holds anything entered: a field, a pick, a date, the signature or a photo. */
export function freeReportHasInput(form: FreeReportForm): boolean {
  const empty = emptyFreeReport();
  const entered = (f: FreeReportForm) =>
    JSON.stringify({ ...f, open: undefined, pictures: undefined });
  return (
    entered(form) !== entered(empty) || // The add tile's entry ('take_picture') is not a photo.
    form.pictures.some((p) => p !== 'take_picture')
  );
}

/** The members a section holds: emptied when it closes. */
export function closeSection(form: FreeReportForm, section: FreeReportSection): FreeReportForm {
  const open = { ...form.open, [section]: false };
  if (section === 'reference') return { ...form, open, reference: '' };
  return closedWork({ ...form, open }, section);
}

/** The form fields of the report, every value a text, in the order the back end reads them. */
export function freeReportFields(
  form: FreeReportForm,
  medias: readonly MediaItem[],
): Array<[FreeReportField, string]> {
  const ifOpen = (section: FreeReportSection, value: string) => (form.open[section] ? value : '');
  const { street, complement, city, zipcode, country } = form.address;
  const values: Record<FreeReportField, string> = {
    title: form.title,
    description: form.description,
    reference: ifOpen('reference', form.reference),
    nature: form.nature,
    sign: form.sign,
    start: form.start,
    end: form.end,
    note: ifOpen('note', form.note),
    client: form.client,
    address: JSON.stringify({ street, complement, city, zipcode, country }),
    contactname: ifOpen('signer', form.contactname),
    contactphone: ifOpen('signer', form.contactphone),
    contactmail: ifOpen('signer', form.contactmail),
    medias: JSON.stringify(medias),
  };
  return FREE_REPORT_FIELDS.map((key) => [key, values[key]]);
}

/** The draft kind of the free report; there is one free report at a time, under this key. */
export const FREE_REPORT_DRAFT = 'report';
export const FREE_REPORT_DRAFT_KEY = 'new';

/** The report's name when its draft is offered back: its title and customer. */
export function freeReportDraftTitle(form: FreeReportForm): string {
  return [form.title, form.clientName].filter((t) => t !== '').join(' — ');
}

/**
 * A form record read back from a draft, defensively: a member missing or of the wrong type keeps
 * its empty value. The photo list is not part of it (the draft keeps the photos themselves).
 */
export function freeReportFormOf(value: unknown): FreeReportForm {
  const form = emptyFreeReport();
  const pick = (...keys: string[]) => text(value, ...keys);
  const nature = pick('nature');
  const known = NATURES.find((n) => n.value === nature);
  return {
    ...form,
    nature: known ? known.value : form.nature,
    client: pick('client') ?? form.client,
    clientName: pick('clientName') ?? form.clientName,
    address: {
      street: pick('address', 'street') ?? form.address.street,
      complement: pick('address', 'complement') ?? form.address.complement,
      city: pick('address', 'city') ?? form.address.city,
      zipcode: pick('address', 'zipcode') ?? form.address.zipcode,
      country: pick('address', 'country') ?? form.address.country,
    },
    title: pick('title') ?? form.title,
    reference: pick('reference') ?? form.reference,
    description: pick('description') ?? form.description,
    note: pick('note') ?? form.note,
    start: pick('start') ?? form.start,
    end: pick('end') ?? form.end,
    contactname: pick('contactname') ?? form.contactname,
    contactphone: pick('contactphone') ?? form.contactphone,
    contactmail: pick('contactmail') ?? form.contactmail,
    sign: pick('sign') ?? form.sign,
    open: {
      reference: member(value, 'open', 'reference') === true,
      note: member(value, 'open', 'note') === true,
      signer: member(value, 'open', 'signer') === true,
    },
  };
}
