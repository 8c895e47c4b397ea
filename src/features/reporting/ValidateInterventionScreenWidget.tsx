import { IonContent } from '@ionic/react';
import { useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { lazyComponent } from '../../ui/lazyComponent';
import { navigator, usePage } from '../../ui/navigation/navigation';
import { apiPath } from '../../backend/api';
import { INTERNAL_ERROR } from '../../backend/answers';
import { isObject, member, text, type Json, type JsonObject } from '../../backend/records';
import {
  VALIDATION_REPORT_FIELDS,
  inFieldOrder,
  type ValidationReportField,
} from '../../lib/reportFields';
import { currentAccount, readMe } from '../../backend/sessionStore';
import { replaceWithCreateReport } from '../../app/screens';
import { showDialog } from '../../ui/dialogs';
import { freeReportOfValidation, mayReplaceFreeReportDraft } from '../outbox/closedValidation';
import { CLOSED_ELSEWHERE } from '../outbox/outboxItems';
import { FREE_REPORT_DRAFT, FREE_REPORT_DRAFT_KEY, freeReportDraftTitle } from './freeReportForm';
import { Accordion } from '../../ui/Accordion';
import { useFormCheck } from '../../ui/formCheck';
import { DateTimeField, type DateTimeValues } from '../../ui/pickers/DateTimeField';
import { TopBar } from '../../ui/TopBar';
import { ChecklistSection } from './ChecklistSection';
import { choiceCheck, prepareChecklists } from './checklists';
import { FormContext, FormState, TextFormField } from './formFields';
import { GridPickPicture, photoCount } from './GridPickPicture';
import { useLeaveConfirmation } from './leaveConfirmation';
import { useReportSending } from '../outbox/reportSending';
import { SendingView, uploadCompany, type MediaItem } from './photoUpload';
import { useReportDraft, type RestoredReport } from './reportDraft';
import { showReportOutcome } from './reportOutcome';
import './reporting.css';

const SignScreen = lazyComponent(() =>
  import('../../ui/signature/SignScreen').then((m) => ({ default: m.SignScreen })),
);

const START_MISSING = 'Merci de renseigner une date de début';
const END_MISSING = 'Merci de renseigner une date de fin';

/** The form record, saved from the inputs on screen before sending. */
interface _FormData {
  start: string;
  end: string;
  description: string;
  note: string;
  sign: string;
  contactname: string;
  contactphone: string;
  contactmail: string;
  custom_range: Json;
}

/** The JSON body of a validation report, members in the order the back end expects. */
export function reportBody(form: _FormData, medias: readonly MediaItem[]): string {
  return JSON.stringify(
    inFieldOrder<ValidationReportField, Json>(VALIDATION_REPORT_FIELDS, {
      sign: form.sign,
      start: form.start,
      end: form.end,
      description: form.description,
      note: form.note,
      contactname: form.contactname,
      contactphone: form.contactphone,
      contactmail: form.contactmail,
      medias: JSON.stringify(medias),
      custom_range: form.custom_range,
    }),
  );
}

/**
 * What a free report needs of the intervention to carry the same work: its title, nature,
 * customer and address, as the intervention record gives them.
 */
export function interventionForFreeReport(intervention: JsonObject) {
  const address = (key: string) => text(intervention, 'address', key) ?? '';
  return {
    title: text(intervention, 'title') ?? '',
    nature: text(intervention, 'nature') ?? '',
    client: {
      _id: text(intervention, 'client', '_id') ?? '',
      name: text(intervention, 'client', 'name') ?? '',
    },
    address: {
      street: address('street'),
      complement: address('complement'),
      city: address('city'),
      zipcode: address('zipcode'),
      country: address('country') || 'France',
    },
  };
}

/** The draft kind of the validation report; its key is the intervention's id. */
export const VALIDATION_DRAFT = 'validation';

/** What the draft of this form keeps besides its photos. */
interface ValidationDraft {
  fields: Record<string, string>;
  dates: DateTimeValues;
  sign: string;
  open: { note: boolean; signer: boolean };
  customRange: Json;
}

/** The draft's form state, read defensively: a member of the wrong type counts as absent. */
function validationDraftOf(restored: RestoredReport | undefined): Partial<ValidationDraft> {
  const form = restored?.form;
  if (!isObject(form)) return {};
  const texts = (value: Json | undefined): Record<string, string> =>
    isObject(value)
      ? Object.fromEntries(
          Object.entries(value).filter((e): e is [string, string] => typeof e[1] === 'string'),
        )
      : {};
  const dates = texts(form.dates);
  return {
    fields: texts(form.fields),
    dates: { start: dates.start ?? '', end: dates.end ?? '' },
    sign: text(form, 'sign') ?? '',
    open: {
      note: member(form, 'open', 'note') === true,
      signer: member(form, 'open', 'signer') === true,
    },
    customRange: Array.isArray(form.customRange) ? form.customRange : undefined,
  };
}

/** The report's name when its draft is offered back: the intervention's title and customer. */
export function validationDraftTitle(intervention: JsonObject): string {
  return [text(intervention, 'title'), text(intervention, 'client', 'name')]
    .filter((t) => t !== undefined && t !== '')
    .join(' — ');
}

/**
 * The report that closes an intervention: text, private note, start and end, checklist answers,
 * signer, photos and the customer's signature. "Générer le rapport" checks the form, uploads the
 * photos, then posts the report; the success screen takes this screen's place.
 */
export function ValidateInterventionScreenWidget({
  intervention,
  restored,
}: {
  intervention: JsonObject;
  /** The draft this form comes back from, after the application was stopped. */
  restored?: RestoredReport;
}): ReactNode {
  const page = usePage();
  const isShown = page.isShown;
  const [fromDraft] = useState(() => validationDraftOf(restored));
  const form = useMemo(() => {
    const state = new FormState();
    if (fromDraft.fields) state.restore(fromDraft.fields);
    return state;
  }, [fromDraft]);
  // The answers are written into a copy, so that leaving the screen discards them.
  const customRange = useMemo<Json>(() => {
    const received = fromDraft.customRange ?? member(intervention, 'custom_range');
    return received === undefined ? [] : (structuredClone(received) as Json);
  }, [intervention, fromDraft]);
  const [fields] = useState(() =>
    prepareChecklists(customRange, fromDraft.customRange !== undefined),
  );
  const [checkVersion, bumpCheck] = useReducer((n: number) => n + 1, 0);
  const [dates, setDates] = useState<DateTimeValues>(fromDraft.dates ?? { start: '', end: '' });
  const { errors: dateErrors, submit: checkDates } = useFormCheck(() => ({
    start: dates.start === '' ? START_MISSING : undefined,
    end: dates.end === '' ? END_MISSING : undefined,
  }));
  const [sign, setSign] = useState(fromDraft.sign ?? '');
  const [_hasSign, setHasSign] = useState(sign !== '');
  const [pictures] = useState<string[]>(() => [...(restored?.pictures ?? [])]);
  const [storedMedia] = useState(() => new Map(restored?.stored ?? []));
  // Which sections are open, as the draft keeps them (the sections themselves draw from their state).
  const [open] = useState(() => ({ ...(fromDraft.open ?? { note: false, signer: false }) }));
  const [me] = useState(() => readMe().catch((): JsonObject => ({})));
  const upload = useReportSending(isShown);
  const saved = useRef<_FormData | null>(null);
  const current = useRef({ dates, sign });
  useEffect(() => {
    current.current = { dates, sign };
  });
  const collect = () =>
    ({
      fields: form.snapshot(),
      dates: current.current.dates,
      sign: current.current.sign,
      open: { ...open },
      customRange,
    }) satisfies ValidationDraft as unknown as Json;
  const draft = useReportDraft({
    kind: VALIDATION_DRAFT,
    key: text(intervention, '_id') ?? '',
    title: validationDraftTitle(intervention),
    pictures,
    stored: storedMedia,
    restored,
    collect,
  });
  useEffect(() => form.onChange(draft.changed), [form, draft]);
  // A form brought back from its draft holds what was entered before.
  const answered = useRef(restored !== undefined);
  useLeaveConfirmation(
    () =>
      answered.current ||
      Object.values(form.snapshot()).some((value) => value !== '') ||
      current.current.dates.start !== '' ||
      current.current.dates.end !== '' ||
      current.current.sign !== '' ||
      photoCount(pictures) > 0,
    restored ? draft.keep : undefined,
  );
  const onChecklist = () => {
    answered.current = true;
    draft.changed();
  };

  const _navigateAndDisplaySignatureScreen = async () => {
    const value = await navigator.push<string>(() => <SignScreen />);
    if (typeof value === 'string' && value !== '' && isShown()) {
      setSign(value);
      setHasSign(true);
      draft.changed();
    }
  };

  /** Sends the report through the outbox; the form comes back when it is refused. */
  const save = async (data: _FormData) => {
    const id = text(intervention, '_id') ?? '';
    const profile = await me;
    const result = await upload.send({
      kind: 'validation',
      interventionId: id,
      title: validationDraftTitle(intervention),
      payload: {
        method: 'POST',
        path: apiPath`/reports/interventions/${id}`,
        success: 201,
        json: JSON.parse(reportBody(data, [])) as JsonObject,
        upload: uploadCompany(profile, true),
        intervention: interventionForFreeReport(intervention),
      },
      form: collect(),
      pictures,
      stored: storedMedia,
      kept: draft.detach,
    });
    if (!result || !isShown()) return;
    if (result.outcome === 'refused' && result.closed === true) {
      await offerFreeReport(result.message ?? CLOSED_ELSEWHERE, data);
      return;
    }
    showReportOutcome(
      result,
      { finish: upload.finish, reattach: draft.reattach },
      (message) => message ?? INTERNAL_ERROR,
    );
  };

  /**
   * The intervention was closed by another report: the form comes back, and its work can go as
   * a free report on the intervention's customer and address, filled, to be checked and sent.
   */
  const offerFreeReport = async (message: string, data: _FormData) => {
    upload.finish();
    draft.reattach();
    const answer = await showDialog({
      title: 'Erreur',
      message,
      actions: [
        { text: 'Fermer', value: 'close', tone: 'muted' },
        { text: 'Envoyer en rapport libre', value: 'free', tone: 'strong' },
      ],
      dismissible: true,
    });
    if (answer !== 'free' || !isShown()) return;
    const account = await currentAccount().catch(() => undefined);
    if (account === undefined || !(await mayReplaceFreeReportDraft(account)) || !isShown()) return;
    const form = freeReportOfValidation({
      form: collect(),
      payload: {
        method: 'POST',
        path: '',
        success: 201,
        json: JSON.parse(reportBody(data, [])) as JsonObject,
        intervention: interventionForFreeReport(intervention),
      },
      title: validationDraftTitle(intervention),
    });
    replaceWithCreateReport({
      account,
      kind: FREE_REPORT_DRAFT,
      key: FREE_REPORT_DRAFT_KEY,
      title: freeReportDraftTitle(form),
      changedAt: Date.now(),
      form: { ...form, pictures: [] } as unknown as Json,
      pictures: [...pictures],
      stored: new Map(storedMedia),
      photoIds: new Map(),
    });
  };

  const submit = () => {
    const choiceFailed = choiceCheck(fields);
    bumpCheck();
    const formOk = form.validate();
    const datesOk = checkDates();
    if (!formOk || choiceFailed || !datesOk) return;
    const data: _FormData = {
      start: dates.start,
      end: dates.end,
      description: '',
      note: '',
      sign,
      contactname: '',
      contactphone: '',
      contactmail: '',
      custom_range: customRange,
    };
    saved.current = data;
    form.save();
    void save(data);
  };

  const { uploading, creating } = upload.state;
  const onDate = (field: 'start' | 'end', value: string) => {
    setDates((d) => ({ ...d, [field]: value }));
    draft.changed();
  };
  const onSection = (section: 'note' | 'signer') => (expanded: boolean) => {
    open[section] = expanded;
    draft.changed();
  };

  return (
    <>
      <TopBar title="Créer un rapport" />
      <IonContent>
        <SendingView state={upload.state} />
        <FormContext.Provider value={form}>
          <form
            className="rp-form"
            hidden={uploading || creating}
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              submit();
            }}
          >
            <TextFormField
              name="description"
              label="Rapport d'intervention"
              hint="Commencez à écrire votre rapport..."
              lines={8}
              validator={(value) => (value === '' ? 'Champ obligatoire' : undefined)}
              onSaved={(value) => {
                if (saved.current) saved.current.description = value;
              }}
            />
            <Accordion
              heading="Note privée"
              initialExpanded={fromDraft.open?.note}
              onExpandedChange={onSection('note')}
              contents={
                <TextFormField
                  name="note"
                  ariaLabel="Note privée"
                  hint="Commencez à écrire votre note privée..."
                  lines={6}
                  onSaved={(value) => {
                    if (saved.current) saved.current.note = value;
                  }}
                />
              }
            />
            <DateTimeField
              label="Début de l'intervention"
              field="start"
              variant="report"
              values={dates}
              onChange={onDate}
              error={dateErrors.start}
            />
            <DateTimeField
              label="Fin de l'intervention"
              field="end"
              variant="report"
              values={dates}
              onChange={onDate}
              error={dateErrors.end}
            />
            <ChecklistSection fields={fields} version={checkVersion} onChange={onChecklist} />
            <hr className="rp-divider" />
            <Accordion
              heading="Informations signataire"
              initialExpanded={fromDraft.open?.signer}
              onExpandedChange={onSection('signer')}
              contents={
                <>
                  <TextFormField
                    name="contactname"
                    label="Nom"
                    hint="Nom du signataire"
                    onSaved={(value) => {
                      if (saved.current) saved.current.contactname = value;
                    }}
                  />
                  <TextFormField
                    name="contactphone"
                    label="Téléphone"
                    hint="N° de téléphone"
                    type="tel"
                    inputMode="tel"
                    onSaved={(value) => {
                      if (saved.current) saved.current.contactphone = value;
                    }}
                  />
                  <TextFormField
                    name="contactmail"
                    label="Email"
                    hint="Email du signataire"
                    type="email"
                    inputMode="email"
                    onSaved={(value) => {
                      if (saved.current) saved.current.contactmail = value;
                    }}
                  />
                </>
              }
            />
            <hr className="rp-divider" />
            <GridPickPicture pictures={pictures} stored={storedMedia} onChange={draft.changed} />
            <button
              type="button"
              className={`rp-sign-button${_hasSign ? ' signed' : ''}`}
              onClick={() => void _navigateAndDisplaySignatureScreen()}
            >
              {_hasSign ? 'Modifier la signature' : 'Ajouter une signature client'}
            </button>
          </form>
        </FormContext.Provider>
      </IonContent>
      {!uploading && !creating && (
        <div className="rp-bottom-bar">
          <button type="button" className="rp-bottom-button" onClick={submit}>
            Générer le rapport
          </button>
        </div>
      )}
    </>
  );
}
