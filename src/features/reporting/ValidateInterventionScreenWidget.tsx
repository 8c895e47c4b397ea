/*
 * Draws the form that closes an intervention with a report, and carries its content through
 * checking, sending and the handling of a refusal. What the user enters lives in four places: the
 * form record (mirrored in `entered`), the input checks, a private copy of the checklists, and the
 * photo list with its map of stored media, the last three being changed in place. `submit` runs
 * the checks and then has the inputs hand over their values, and `save` passes the result to the
 * outbox sending. `collect` joins the record, the answers and the input texts into one draft form,
 * used both for the draft and for the sending. After each wait the code asks `isShown` again
 * before it touches the screen.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { lazyComponent } from '../../ui/lazyComponent';
import { navigator, usePage } from '../../ui/navigation/navigation';
import { apiPath } from '../../backend/api';
import { INTERNAL_ERROR } from '../../backend/answers';
import { member, text, type Json, type JsonObject } from '../../backend/records';
import { currentAccount, readMe } from '../../backend/sessionStore';
import { replaceWithCreateReport } from '../../app/screens';
import { showDialog } from '../../ui/dialogs';
import { freeReportOfValidation, mayReplaceFreeReportDraft } from './closedValidation';
import { CLOSED_ELSEWHERE } from '../outbox/outboxItems';
import { FREE_REPORT_DRAFT, FREE_REPORT_DRAFT_KEY, freeReportDraftTitle } from './freeReportForm';
import { Accordion } from '../../ui/Accordion';
import { useFormCheck } from '../../ui/formCheck';
import { DateTimeField } from '../../ui/pickers/DateTimeField';
import { TopBar } from '../../ui/TopBar';
import { ChecklistSection } from './ChecklistSection';
import { choiceCheck, prepareChecklists } from './checklists';
import { FormContext, FormState, TextFormField } from './formFields';
import { LatestForm } from './freeReportParts';
import { GridPickPicture, photoCount } from './GridPickPicture';
import { useLeaveConfirmation } from './leaveConfirmation';
import { useReportSending } from './reportSending';
import { SendingView, uploadCompany } from './photoUpload';
import { useReportDraft, type RestoredReport } from './reportDraft';
import { showReportOutcome } from './reportOutcome';
import {
  closeValidationSection,
  validationDraftForm,
  validationReportBody,
  validationReportFormOf,
  validationReportHasInput,
  type ValidationReportForm,
  type ValidationSection,
} from './validationReportForm';
import './reporting.css';

/**
 * The module exports SignScreen by name, so it is mapped to `default`, the shape handed to
 * lazyComponent.
 */
const SignScreen = lazyComponent(() =>
  import('../../ui/signature/SignScreen').then((m) => ({ default: m.SignScreen })),
);

const START_MISSING = 'Merci de renseigner une date de début';
const END_MISSING = 'Merci de renseigner une date de fin';

/**
 * What a free report needs of the intervention to carry the same work: its title, nature,
 * customer and address, as the intervention record gives them.
 */
export function interventionForFreeReport(intervention: JsonObject) {
  // A missing part becomes an empty string. That is why the country below uses || and not ??: an
  // empty country must also fall back to 'France'.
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

/** The report's name when its draft is offered back: the intervention's title and customer. */
export function validationDraftTitle(intervention: JsonObject): string {
  // Empty or missing parts are dropped before joining, so no stray dash appears: title 'Entretien'
  // and customer 'Client A' give 'Entretien — Client A', while a missing title gives just 'Client
  // A'.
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
  // Held in state so that it keeps its identity between drawings: the memos below depend on it,
  // and a new object each time would rebuild the checks and the checklist copy, losing what was
  // entered.
  const [fromDraft] = useState(() => validationReportFormOf(restored?.form));
  // The checks of the inputs shown; the checklist's inputs keep what they hold here (the other
  // inputs' texts live in the form record).
  const checks = useMemo(() => {
    const state = new FormState();
    // Done while rendering, so the draft's input texts are in place before the inputs are mounted.
    state.restore(fromDraft.inputs);
    return state;
  }, [fromDraft]);
  const [form, setFormState] = useState<ValidationReportForm>(fromDraft.form);
  // The form record as the last change left it, ahead of the next drawing: the submission reads
  // it right after the inputs have handed over what they hold.
  const [entered] = useState(() => new LatestForm(form));
  // Each change is applied to the record in `entered` and the finished record goes to React. Two
  // changes within one event therefore add up, even though `form` still shows the older one.
  const setForm = (change: (f: ValidationReportForm) => ValidationReportForm) =>
    setFormState(entered.change(change));
  // The merge is shallow: a patch holding `open` would replace both section flags, which is why
  // `toggle` spreads `open` itself.
  const update = (patch: Partial<ValidationReportForm>) => setForm((f) => ({ ...f, ...patch }));
  // The answers are written into a copy, so that leaving the screen discards them.
  const customRange = useMemo<Json>(() => {
    // Answers from the draft win over the intervention's own checklists.
    const received = fromDraft.customRange ?? member(intervention, 'custom_range');
    // The copy has to be deep, because answers and error flags are written into the nested field
    // objects; a shallow copy would still change the intervention. With no checklist at all, the
    // empty array leads to an empty field list.
    return received === undefined ? [] : (structuredClone(received) as Json);
  }, [intervention, fromDraft]);
  // These are the very field objects inside `customRange`, so an answer written to one is already
  // in what `collect` and the report body read. The second argument keeps the ticked boxes of a
  // draft, which would otherwise be reset.
  const [fields] = useState(() =>
    prepareChecklists(customRange, fromDraft.customRange !== undefined),
  );
  // choiceCheck sets error flags inside the field objects, which React cannot notice; the rising
  // number makes the checklist section draw them.
  const [checkVersion, bumpCheck] = useReducer((n: number) => n + 1, 0);
  const { errors: dateErrors, submit: checkDates } = useFormCheck(() => ({
    start: form.start === '' ? START_MISSING : undefined,
    end: form.end === '' ? END_MISSING : undefined,
  }));
  // A copy of the draft's list, kept as one array for the life of the screen: the photo grid edits
  // it in place, and the draft and the sending read that same array.
  const [pictures] = useState<string[]>(() => [...(restored?.pictures ?? [])]);
  const [storedMedia] = useState(() => new Map(restored?.stored ?? []));
  // The read starts with the screen and is awaited only in `save`. A failure yields an empty
  // profile, so that wait cannot reject and block the sending.
  const [me] = useState(() => readMe().catch((): JsonObject => ({})));
  const upload = useReportSending(isShown);
  // Reads `entered` rather than `form`, so a call made before the next drawing still gets the
  // latest change.
  const collect = () => validationDraftForm(entered.get(), customRange, checks.snapshot()) as Json;
  const draft = useReportDraft({
    kind: VALIDATION_DRAFT,
    key: text(intervention, '_id') ?? '',
    title: validationDraftTitle(intervention),
    pictures,
    stored: storedMedia,
    restored,
    collect,
  });
  // What `onChange` returns becomes the effect's cleanup.
  useEffect(() => checks.onChange(draft.changed), [checks, draft]);
  // Every change of the form record (texts, dates, signature, sections) marks the draft.
  const current = useRef(form);
  useEffect(() => {
    // The effect also runs on mounting and whenever `draft` changes identity. Comparing with the
    // last record seen keeps those runs from marking an untouched form as changed.
    if (current.current === form) return;
    current.current = form;
    draft.changed();
  }, [form, draft]);
  // A form brought back from its draft holds what was entered before.
  const answered = useRef(restored !== undefined);
  // Any one of these signs is enough to count as input. Photos are counted with photoCount because
  // the list also holds the add tile's entry: a list with only that entry has length 1 but counts
  // 0.
  useLeaveConfirmation(
    () =>
      answered.current ||
      validationReportHasInput(entered.get()) ||
      Object.values(checks.snapshot()).some((value) => value !== '') ||
      photoCount(pictures) > 0,
    restored ? draft.keep : undefined,
  );
  // Stays true once set, so ticking a box and unticking it again still counts as input.
  const onChecklist = () => {
    answered.current = true;
    draft.changed();
  };

  const navigateAndDisplaySignatureScreen = async () => {
    // Only a non-empty string replaces the signature; coming back without one leaves the earlier
    // signature as it was.
    const value = await navigator.push<string>(() => <SignScreen />);
    if (typeof value === 'string' && value !== '' && isShown()) update({ sign: value });
  };

  /** Sends the report through the outbox; the form comes back when it is refused. */
  const save = async (data: ValidationReportForm) => {
    const id = text(intervention, '_id') ?? '';
    const profile = await me;
    // The photos go in `pictures`, apart from the JSON body, whose photo argument is empty here.
    // `form` carries the draft form along with the payload, and `stored` the media an earlier
    // attempt already stored.
    const result = await upload.send({
      kind: 'validation',
      interventionId: id,
      title: validationDraftTitle(intervention),
      payload: {
        method: 'POST',
        path: apiPath`/reports/interventions/${id}`,
        success: 201,
        json: validationReportBody(data, customRange, []),
        upload: uploadCompany(profile, true),
        intervention: interventionForFreeReport(intervention),
      },
      form: collect(),
      pictures,
      stored: storedMedia,
      kept: draft.detach,
    });
    // Without a result, or once this screen is no longer shown, there is nothing left to display
    // here.
    if (!result || !isShown()) return;
    // This refusal must be handled before the general outcome and return, or the user would be
    // told of it twice.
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
  const offerFreeReport = async (message: string, data: ValidationReportForm) => {
    // The form and its draft are restored before the dialog opens, so closing or dismissing the
    // dialog leaves a form that can still be edited.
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
    // The order matters: without an account the question about the existing free report draft is
    // not asked, and the screen is checked again last because that question is itself awaited.
    if (account === undefined || !(await mayReplaceFreeReportDraft(account)) || !isShown()) return;
    const free = freeReportOfValidation({
      form: collect(),
      payload: {
        method: 'POST',
        path: '',
        success: 201,
        json: validationReportBody(data, customRange, []),
        intervention: interventionForFreeReport(intervention),
      },
      title: validationDraftTitle(intervention),
    });
    // Shaped as a restored draft, so the free report opens already filled. The list and the map
    // are copied so that the two screens do not edit the same objects. Photos travel in the outer
    // `pictures`, hence the empty list inside `form`.
    replaceWithCreateReport({
      account,
      kind: FREE_REPORT_DRAFT,
      key: FREE_REPORT_DRAFT_KEY,
      title: freeReportDraftTitle(free),
      changedAt: Date.now(),
      form: { ...free, pictures: [] } as unknown as Json,
      pictures: [...pictures],
      stored: new Map(storedMedia),
      photoIds: new Map(),
    });
  };

  const submit = () => {
    // All three checks run before any decision, so that every error shows at once; joining them
    // with && would hide the later ones. This one returns true on failure, the other two true on
    // success: a required list still at '' gives true here and stops the sending.
    const choiceFailed = choiceCheck(fields);
    bumpCheck();
    const textsOk = checks.validate();
    const datesOk = checkDates();
    if (!textsOk || choiceFailed || !datesOk) return;
    // The inputs hand over what they hold (the checklist's into its answers).
    checks.save();
    void save(entered.get());
  };

  // While either is set, the form is hidden but stays mounted, so its inputs keep their contents
  // if it comes back, and the bottom button is removed, so it cannot start a second sending.
  const { uploading, creating } = upload.state;
  const onDate = (field: 'start' | 'end', value: string) => update({ [field]: value });
  // Opening sets just that section's flag: toggle('note')(true) leaves `open.signer` alone.
  // Closing goes through closeValidationSection, which is given the whole record and not just the
  // flag.
  const toggle = (section: ValidationSection) => (expanded: boolean) =>
    setForm((f) =>
      expanded
        ? { ...f, open: { ...f.open, [section]: true } }
        : closeValidationSection(f, section),
    );
  const signed = form.sign !== '';

  return (
    <>
      <TopBar title="Créer un rapport" />
      <IonContent>
        <SendingView state={upload.state} />
        <FormContext.Provider value={checks}>
          <form
            className="rp-form"
            hidden={uploading || creating}
            noValidate
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load a page, dropping
              // the state of the application. The bottom button lies outside the form and calls
              // `submit` directly.
              event.preventDefault();
              submit();
            }}
          >
            <TextFormField
              label="Rapport d'intervention"
              hint="Commencez à écrire votre rapport..."
              lines={8}
              validator={(value) => (value === '' ? 'Champ obligatoire' : undefined)}
              value={form.description}
              onValueChange={(description) => update({ description })}
              onSaved={() => undefined}
            />
            <Accordion
              heading="Note privée"
              initialExpanded={form.open.note}
              onExpandedChange={toggle('note')}
              contents={
                <TextFormField
                  ariaLabel="Note privée"
                  hint="Commencez à écrire votre note privée..."
                  lines={6}
                  value={form.note}
                  onValueChange={(note) => update({ note })}
                  onSaved={() => undefined}
                />
              }
            />
            <DateTimeField
              label="Début de l'intervention"
              field="start"
              variant="report"
              values={form}
              onChange={onDate}
              error={dateErrors.start}
            />
            <DateTimeField
              label="Fin de l'intervention"
              field="end"
              variant="report"
              values={form}
              onChange={onDate}
              error={dateErrors.end}
            />
            <ChecklistSection fields={fields} version={checkVersion} onChange={onChecklist} />
            <hr className="rp-divider" />
            <Accordion
              heading="Informations signataire"
              initialExpanded={form.open.signer}
              onExpandedChange={toggle('signer')}
              contents={
                <>
                  <TextFormField
                    label="Nom"
                    hint="Nom du signataire"
                    value={form.contactname}
                    onValueChange={(contactname) => update({ contactname })}
                    onSaved={() => undefined}
                  />
                  <TextFormField
                    label="Téléphone"
                    hint="N° de téléphone"
                    type="tel"
                    inputMode="tel"
                    value={form.contactphone}
                    onValueChange={(contactphone) => update({ contactphone })}
                    onSaved={() => undefined}
                  />
                  <TextFormField
                    label="Email"
                    hint="Email du signataire"
                    type="email"
                    inputMode="email"
                    value={form.contactmail}
                    onValueChange={(contactmail) => update({ contactmail })}
                    onSaved={() => undefined}
                  />
                </>
              }
            />
            <hr className="rp-divider" />
            <GridPickPicture pictures={pictures} stored={storedMedia} onChange={draft.changed} />
            <button
              type="button"
              className={`rp-sign-button${signed ? ' signed' : ''}`}
              onClick={() => void navigateAndDisplaySignatureScreen()}
            >
              {signed ? 'Modifier la signature' : 'Ajouter une signature client'}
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
