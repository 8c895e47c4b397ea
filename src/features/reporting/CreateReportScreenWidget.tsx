import { IonContent } from '@ionic/react';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { lazyComponent } from '../../ui/lazyComponent';
import { navigator, useMounted, usePage } from '../../ui/navigation/navigation';
import { INTERNAL_ERROR } from '../../backend/answers';
import { fetchJsonCached, isOfflineOutcome } from '../../backend/cachedReads';
import { getAlertDialog, showDialog } from '../../ui/dialogs';
import { UNAVAILABLE_OFFLINE } from '../../ui/offline';
import { type Json, type JsonObject } from '../../backend/records';
import { readMe } from '../../backend/sessionStore';
import { Accordion } from '../../ui/Accordion';
import { useFormCheck } from '../../ui/formCheck';
import { DateTimeField } from '../../ui/pickers/DateTimeField';
import { WheelListPopup } from '../../ui/pickers/WheelListPopup';
import { TopBar } from '../../ui/TopBar';
import { noteReportCreated } from '../../backend/createdReports';
import { FormContext, FormState, TextFormField } from './formFields';
import {
  closeSection,
  emptyFreeReport,
  FREE_REPORT_DRAFT,
  FREE_REPORT_DRAFT_KEY,
  freeReportDraftTitle,
  freeReportFields,
  freeReportFormOf,
  freeReportHasInput,
  NATURES,
  type FreeReportForm,
  type FreeReportSection,
} from './freeReportForm';
import {
  AddressFields,
  customersOf,
  LatestForm,
  PickerField,
  type Customer,
} from './freeReportParts';
import { GridPickPicture } from './GridPickPicture';
import { useLeaveConfirmation } from './leaveConfirmation';
import { useReportSending } from './reportSending';
import { SendingView, uploadCompany } from './photoUpload';
import { useReportDraft, type RestoredReport } from './reportDraft';
import { showReportOutcome } from './reportOutcome';
import './reporting.css';

const SignScreen = lazyComponent(() =>
  import('../../ui/signature/SignScreen').then((m) => ({ default: m.SignScreen })),
);

const CLIENT_MISSING = 'Merci de renseigner un client';
const START_MISSING = 'Merci de renseigner une date de début';
const END_MISSING = 'Merci de renseigner une date de fin';
const required = (message: string) => (value: string) => (value === '' ? message : undefined);

/** What the draft keeps of the form: the record without its photo list (kept as image data). */
const collect = (form: FreeReportForm): Json => ({ ...form, pictures: [] }) as unknown as Json;

/**
 * A report that belongs to no intervention, for a customer of the company: nature, customer and
 * address, title, reference, text, note, start and end, signer, photos and signature. Everything
 * entered lives in one form record (`initialForm` brings a kept one back, `restored` the draft
 * left by an ending the user did not choose). "Générer le rapport" checks the form, uploads the
 * photos, then posts the report as form fields; the success screen takes this screen's place.
 */
export function CreateReportScreenWidget({
  initialForm,
  restored,
}: {
  initialForm?: FreeReportForm;
  /** The draft this form comes back from, after the application was stopped. */
  restored?: RestoredReport;
}): ReactNode {
  const page = usePage();
  const isShown = page.isShown;
  const mounted = useMounted();
  const checks = useMemo(() => new FormState(), []);
  const [form, setFormState] = useState<FreeReportForm>(() =>
    restored
      ? { ...freeReportFormOf(restored.form), pictures: [...restored.pictures] }
      : (initialForm ?? emptyFreeReport()),
  );
  // The form record as the last change left it, ahead of the next drawing: the submission reads
  // it right after the inputs have handed over what they hold.
  const [entered] = useState(() => new LatestForm(form));
  const setForm = (change: (f: FreeReportForm) => FreeReportForm) =>
    setFormState(entered.change(change));
  // The photos stored by an earlier attempt, by photo: not sent again.
  const [storedMedia] = useState(() => new Map(restored?.stored ?? []));
  const { errors, submit: checkPicks } = useFormCheck(() => ({
    client: form.client === '' ? CLIENT_MISSING : undefined,
    start: form.start === '' ? START_MISSING : undefined,
    end: form.end === '' ? END_MISSING : undefined,
  }));
  const [customers, setCustomers] = useState<Customer[] | undefined>(undefined);
  const [customersOffline, setCustomersOffline] = useState(false);
  const [popup, setPopup] = useState<'nature' | 'client' | null>(null);
  const [me] = useState(() => readMe().catch((): JsonObject => ({})));
  const upload = useReportSending(isShown);
  // What was sent: the form as it stood at the submission.
  const sent = useRef<FreeReportForm | null>(null);
  const current = useRef(form);
  const draft = useReportDraft({
    kind: FREE_REPORT_DRAFT,
    key: FREE_REPORT_DRAFT_KEY,
    title: freeReportDraftTitle(form),
    // The photo list changes in place; every form record shares it.
    pictures: form.pictures,
    stored: storedMedia,
    restored,
    // The photos go into the draft as image data, not as this list of paths.
    collect: () => collect(current.current),
  });
  // Every change of the form record (fields, dates, popups, signature, sections) marks the draft.
  useEffect(() => {
    if (current.current === form) return;
    current.current = form;
    draft.changed();
  }, [form, draft]);

  useLeaveConfirmation(
    () => freeReportHasInput(current.current),
    restored ? draft.keep : undefined,
  );

  const update = (patch: Partial<FreeReportForm>) => setForm((f) => ({ ...f, ...patch }));
  const address = (key: keyof FreeReportForm['address']) => (value: string) =>
    setForm((f) => ({ ...f, address: { ...f.address, [key]: value } }));

  useEffect(() => {
    const getCustomers = async () => {
      try {
        // Through the read cache: the list kept (or prepared with the day) serves offline.
        const list = customersOf(await fetchJsonCached('GET', '/clients'));
        if (mounted()) setCustomers(list);
      } catch (error) {
        // The customer field then cannot be filled; the check says so, and a tap says why.
        if (mounted() && isOfflineOutcome(error)) setCustomersOffline(true);
      }
    };
    void getCustomers();
  }, [mounted]);

  const openNature = () => {
    update({ nature: NATURES[0].value });
    setPopup('nature');
  };
  const openClient = () => {
    if (!customers && customersOffline) {
      void showDialog(getAlertDialog('Hors ligne', UNAVAILABLE_OFFLINE));
      return;
    }
    if (!customers || customers.length === 0) return;
    update({ client: customers[0]._id, clientName: customers[0].name });
    setPopup('client');
  };

  const navigateAndDisplaySignatureScreen = async () => {
    const value = await navigator.push<string>(() => <SignScreen />);
    if (typeof value === 'string' && value !== '' && isShown()) update({ sign: value });
  };

  const toggle = (section: FreeReportSection) => (open: boolean) =>
    setForm((f) =>
      open ? { ...f, open: { ...f.open, [section]: true } } : closeSection(f, section),
    );

  /** Sends the report through the outbox; the form comes back when it is refused. */
  const save = async (data: FreeReportForm) => {
    const profile = await me;
    const result = await upload.send({
      kind: 'report',
      interventionId: '',
      title: data.title,
      payload: {
        method: 'POST',
        path: '/reports',
        success: 201,
        form: freeReportFields(data, []),
        upload: uploadCompany(profile, true),
        lookup: { title: data.title, client: data.clientName, start: data.start },
      },
      form: collect(data),
      pictures: data.pictures,
      stored: storedMedia,
      kept: draft.detach,
    });
    if (!result) return;
    if (result.outcome === 'sent') noteReportCreated();
    if (!isShown()) return;
    // A refusal without message says nothing, unless its answer could not be read.
    showReportOutcome(
      result,
      { finish: upload.finish, reattach: draft.reattach },
      (message, malformed) =>
        message !== undefined || malformed ? (message ?? INTERNAL_ERROR) : undefined,
      true,
    );
  };

  const submit = () => {
    const textsOk = checks.validate();
    const picksOk = checkPicks();
    if (!textsOk || !picksOk) return;
    sent.current = entered.get();
    void save(entered.get());
  };

  const { uploading, creating } = upload.state;
  // The grid is drawn again only when an upload may have stored photos, not on every keystroke.
  const grid = useMemo(
    () => (
      <GridPickPicture pictures={form.pictures} stored={storedMedia} onChange={draft.changed} />
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the upload's state marks the stored photos
    [form.pictures, storedMedia, draft, upload.state],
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
            onPointerDown={(event) => {
              // A tap outside an input closes the keyboard.
              const target = event.target as HTMLElement;
              if (target.closest('input, textarea')) return;
              const focused = document.activeElement;
              if (focused instanceof HTMLElement && focused.matches('input, textarea')) {
                focused.blur();
              }
            }}
            onSubmit={(event) => {
              event.preventDefault();
              submit();
            }}
          >
            <PickerField
              label="*Nature du rapport"
              value={NATURES.find((n) => n.value === form.nature)?.name ?? ''}
              onOpen={openNature}
            />
            <PickerField
              label="*Client associé"
              value={form.clientName}
              hint={customers?.length === 0 ? 'Aucun client' : 'Sélectionnez un client'}
              error={errors.client}
              onOpen={openClient}
            />
            <AddressFields address={form.address} onChange={address} />
            <hr className="rp-divider" />
            <TextFormField
              label="*Titre du rapport"
              hint="Ex: Remplacement pièce"
              value={form.title}
              onValueChange={(title) => update({ title })}
              validator={required('Merci de renseigner un titre')}
              onSaved={() => undefined}
            />
            <Accordion
              heading="Référence interne"
              initialExpanded={form.open.reference}
              onExpandedChange={toggle('reference')}
              contents={
                <TextFormField
                  ariaLabel="Référence interne"
                  hint="Référence interne du rapport"
                  value={form.reference}
                  onValueChange={(reference) => update({ reference })}
                  onSaved={() => undefined}
                />
              }
            />
            <TextFormField
              label="*Rapport d'intervention"
              hint="Commencez à écrire votre rapport..."
              lines={8}
              value={form.description}
              onValueChange={(description) => update({ description })}
              validator={required('Champ obligatoire')}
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
              label="*Début de l'intervention"
              field="start"
              variant="report"
              values={{ start: form.start, end: form.end }}
              onChange={(field, value) => update({ [field]: value })}
              error={errors.start}
            />
            <DateTimeField
              label="*Fin de l'intervention"
              field="end"
              variant="report"
              values={{ start: form.start, end: form.end }}
              onChange={(field, value) => update({ [field]: value })}
              error={errors.end}
            />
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
            {grid}
            <button
              type="button"
              className={`rp-sign-button${signed ? ' signed' : ''}`}
              onClick={() => void navigateAndDisplaySignatureScreen()}
            >
              {signed ? 'Modifier la signature' : 'Ajouter une signature client'}
            </button>
          </form>
        </FormContext.Provider>
        {popup === 'nature' && (
          <WheelListPopup
            label="Choix de la nature"
            rows={NATURES.map((n) => n.name)}
            height={200}
            onChange={(i) => update({ nature: NATURES[i].value })}
            onClose={() => setPopup(null)}
          />
        )}
        {popup === 'client' && customers && (
          <WheelListPopup
            label="Choix du client"
            rows={customers.map((c) => c.name)}
            height={300}
            onChange={(i) => update({ client: customers[i]._id, clientName: customers[i].name })}
            onClose={() => setPopup(null)}
          />
        )}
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
