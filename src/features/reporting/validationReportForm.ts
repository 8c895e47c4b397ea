/**
 * The validation report's form record: one plain object holding everything the technician
 * entered (the checklist answers aside: they are written into the intervention's copy), so that
 * a new field is one member here and one input on the screen.
 */
import { isObject, member, text, type Json, type JsonObject } from '../../backend/records';
import {
  VALIDATION_REPORT_FIELDS,
  inFieldOrder,
  type ValidationReportField,
} from '../../lib/reportFields';
import type { MediaItem } from './photoUpload';
import { closedWork, emptyReportWork, type ReportWork } from './reportWork';

/** The collapsible sections of the form; what a closed one held is not sent. */
export type ValidationSection = 'note' | 'signer';

export interface ValidationReportForm extends ReportWork {
  /** Which collapsible sections are open. */
  open: Record<ValidationSection, boolean>;
}

/** The texts typed in inputs, as the draft keeps them under `fields`. */
const TYPED = ['description', 'note', 'contactname', 'contactphone', 'contactmail'] as const;

export function emptyValidationReport(): ValidationReportForm {
  return { ...emptyReportWork(), open: { note: false, signer: false } };
}

/** Whether the form holds anything entered: a text, a date or the signature. */
export function validationReportHasInput(form: ValidationReportForm): boolean {
  const entered = (f: ValidationReportForm) => JSON.stringify({ ...f, open: undefined });
  return entered(form) !== entered(emptyValidationReport());
}

/** The members a section holds: emptied when it closes. */
export function closeValidationSection(
  form: ValidationReportForm,
  section: ValidationSection,
): ValidationReportForm {
  return closedWork({ ...form, open: { ...form.open, [section]: false } }, section);
}

/** The JSON body of a validation report, members in the order the back end reads them. */
export function validationReportBody(
  form: ValidationReportForm,
  customRange: Json,
  medias: readonly MediaItem[],
): JsonObject {
  const ifOpen = (section: ValidationSection, value: string) => (form.open[section] ? value : '');
  return inFieldOrder<ValidationReportField, Json>(VALIDATION_REPORT_FIELDS, {
    sign: form.sign,
    start: form.start,
    end: form.end,
    description: form.description,
    note: ifOpen('note', form.note),
    contactname: ifOpen('signer', form.contactname),
    contactphone: ifOpen('signer', form.contactphone),
    contactmail: ifOpen('signer', form.contactmail),
    medias: JSON.stringify(medias),
    custom_range: customRange,
  });
}

/**
 * What the draft (and an outbox item) keeps of the form: under `fields` the typed texts (those of
 * a closed section left out) and `inputs`, what the checklist's named inputs hold as typed; the
 * dates, the signature, the open sections and the checklist answers. The layout outbox items and
 * drafts already stored use, so that they come back.
 */
export function validationDraftForm(
  form: ValidationReportForm,
  customRange: Json,
  inputs: Readonly<Record<string, string>> = {},
): JsonObject {
  const shown = (key: (typeof TYPED)[number]) =>
    key === 'description' || (key === 'note' ? form.open.note : form.open.signer);
  return {
    fields: {
      ...inputs,
      ...Object.fromEntries(TYPED.filter(shown).map((key) => [key, form[key]])),
    },
    dates: { start: form.start, end: form.end },
    sign: form.sign,
    open: { ...form.open },
    customRange,
  };
}

/**
 * A form record read back from a draft, defensively: a member missing or of the wrong type keeps
 * its empty value; `customRange` is the checklist answers it kept, when it kept any.
 */
export function validationReportFormOf(value: unknown): {
  form: ValidationReportForm;
  customRange?: Json;
  /** The checklist's named inputs as typed. */
  inputs: Record<string, string>;
} {
  const form = emptyValidationReport();
  if (!isObject(value)) return { form, inputs: {} };
  const fields = member(value, 'fields');
  const inputs = isObject(fields)
    ? Object.fromEntries(
        Object.entries(fields).filter(
          (e): e is [string, string] =>
            typeof e[1] === 'string' && !(TYPED as readonly string[]).includes(e[0]),
        ),
      )
    : {};
  const typed = (key: (typeof TYPED)[number]) => text(value, 'fields', key) ?? '';
  const customRange = member(value, 'customRange');
  return {
    form: {
      description: typed('description'),
      note: typed('note'),
      start: text(value, 'dates', 'start') ?? '',
      end: text(value, 'dates', 'end') ?? '',
      contactname: typed('contactname'),
      contactphone: typed('contactphone'),
      contactmail: typed('contactmail'),
      sign: text(value, 'sign') ?? '',
      open: {
        note: member(value, 'open', 'note') === true,
        signer: member(value, 'open', 'signer') === true,
      },
    },
    customRange: Array.isArray(customRange) ? customRange : undefined,
    inputs,
  };
}
