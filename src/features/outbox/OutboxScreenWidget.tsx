/*
 * Lists what waits in the outbox and lets the user send, delete or take back items. The screen
 * subscribes to the outbox, derives its rows with waitingOf and pairs each by id with its full
 * record; a row without a record becomes a card that can only be deleted. Among readable items,
 * only refused ones offer actions: a report returns to its form through a saved draft, a planning
 * or suspension through the intervention's detail. The bottom button appears as soon as one item
 * would go by itself.
 */
import { IonContent } from '@ionic/react';
import { useSyncExternalStore, type ReactNode } from 'react';
import { formatDateTime, formatIsoDateTime, formatWall, wallTimeOfDate } from '../../lib/dates';
import { draftStore } from '../../platform/draftStore';
import { outboxStore } from '../../platform/outboxStore';
import { getAlertDialog, showDialog } from '../../ui/dialogs';
import { EmptyText } from '../../ui/loading';
import { TopBar } from '../../ui/TopBar';
import { WrappingText } from '../../ui/WrappingText';
import { FREE_REPORT_DRAFT, FREE_REPORT_DRAFT_KEY } from '../reporting/freeReportForm';
import { outbox, waitingOf } from './outbox';
import type { OutboxItem } from './outboxItems';
import { goesByItself, type WaitingItem } from './outboxView';
import '../reporting/reporting.css';
import './outbox.css';

/**
 * Typed over every kind of WaitingItem, so a new kind does not compile until it has a label here.
 */
export const KIND_LABELS: Record<WaitingItem['kind'], string> = {
  validation: 'Rapport d’intervention',
  report: 'Rapport libre',
  planning: 'Planification',
  suspension: 'Suspension',
  unreadable: 'Envoi illisible',
};

/** What an item that cannot be read any more says of itself. */
export const UNREADABLE_TEXT = 'Cet envoi ne peut plus être lu sur cet appareil.';

/** Said once above the list when some items cannot be read any more. */
export const UNREADABLE_NOTICE =
  'La clé qui protégeait les envois de cet appareil a changé ou leurs données sont abîmées\u00a0: ' +
  'ils ne peuvent plus être lus ni envoyés. Ils restent dans cette liste jusqu’à ce que vous les supprimiez.';

/** The time of day of a moment, in the device's local time ("14:05"). */
function timeOfDay(at: number): string {
  return formatWall(wallTimeOfDate(new Date(at)), 'Hm');
}

/** What the card says of a planning or a suspension beside its title: its appointment, its reason. */
export function changeText(record: OutboxItem): string | undefined {
  // Gives the value of the first pair with that name, or undefined when the payload has no form or
  // no such field.
  const field = (name: string) => record.payload.form?.find(([k]) => k === name)?.[1];
  if (record.kind === 'suspension') {
    const reason = field('suspended_desc');
    return reason === undefined ? undefined : `Motif\u00a0: ${reason}`;
  }
  if (record.kind !== 'planning') return undefined;
  let start: unknown;
  // A missing field becomes an empty text, which JSON.parse rejects, so absent and malformed
  // plannings both end in the catch. The text "null" does parse, and the `?.` turns it into an
  // undefined start.
  try {
    start = (JSON.parse(field('planning') ?? '') as Record<string, unknown> | null)?.start;
  } catch {
    start = undefined;
  }
  // A start that is not a string gives no line at all, rather than an appointment without a date.
  const when = typeof start === 'string' ? formatIsoDateTime(start) : undefined;
  return when === undefined ? undefined : `Rendez-vous le ${when}`;
}

/** "Aucune photo", "1 photo", "3 photos". */
export function photoCountText(count: number): string {
  if (count === 0) return 'Aucune photo';
  return count === 1 ? '1 photo' : `${count} photos`;
}

/** The state line of an item. */
export function stateText(item: WaitingItem): string {
  // There is no default case on purpose of typing: with the string return type, a state added to
  // WaitingItem is reported by the compiler until it is handled.
  switch (item.state) {
    case 'refused':
      return `Refusé\u00a0: ${item.refusal ?? ''}`;
    case 'sending':
      return 'Envoi en cours…';
    case 'failing':
      // Without a retry time the current time is shown, so the sentence always ends with an hour.
      return `Échec de l’envoi, nouvel essai à ${timeOfDay(item.retryAt ?? Date.now())}`;
    case 'unreadable':
      return UNREADABLE_TEXT;
    case 'waiting':
      return 'En attente';
  }
}

/**
 * A refused report goes back into its form, whole, as a draft does: the item becomes the form's
 * draft again (its photos, with those already stored) and the form opens.
 */
async function takeBack(item: OutboxItem): Promise<void> {
  const kind = item.kind === 'validation' ? 'validation' : FREE_REPORT_DRAFT;
  // A validation draft is filed under its intervention's id, while free reports share one fixed
  // key.
  const key = item.kind === 'validation' ? item.interventionId : FREE_REPORT_DRAFT_KEY;
  const store = outboxStore();
  const summary = { account: item.account, kind, key, title: item.title };
  // The photos still on the device, one at a time; one the device lost is left out.
  const kept: Array<{ id: string; media?: unknown; type: string }> = [];
  const contents = new Map<string, Blob>();
  for (const p of item.photos) {
    const data = await store.photo(item.account, item.id, p.id);
    // Skipping here keeps `kept` and `contents` on the same ids, so the draft's form state never
    // names a photo that its photo list lacks.
    if (!data) continue;
    kept.push(p);
    contents.set(p.id, new Blob([data], { type: p.type }));
  }
  // The draft is saved before the item is removed. If the save fails, the exception leaves the
  // report in the outbox and the card shows an error; in the reverse order a failed save would
  // lose it.
  await draftStore().save({
    ...summary,
    state: {
      form: item.form,
      photos: kept.map((p) => (p.media ? { id: p.id, media: p.media } : { id: p.id })),
    } as never,
    photos: kept.map((p) => ({ id: p.id, data: async () => contents.get(p.id) ?? new Blob([]) })),
  });
  await outbox().remove(item);
  const { resumeDraft } = await import('../reporting/draftResume');
  // Uses the same account, kind and key as the save above, which is how the draft just written is
  // designated.
  await resumeDraft({ ...summary, changedAt: Date.now() });
}

/** A refused planning or suspension goes back into its form over the intervention's detail. */
async function takeBackChange(item: OutboxItem): Promise<void> {
  const field = (name: string) => item.payload.form?.find(([k]) => k === name)?.[1] ?? '';
  // Loaded before the removal, so a module that fails to load leaves the item in the outbox.
  const { openChangeAgain } = await import('../../app/screens');
  await outbox().remove(item);
  if (item.kind === 'planning') {
    let planning: unknown;
    try {
      planning = JSON.parse(field('planning'));
    } catch {
      // An unreadable planning still opens the form, with start and end empty.
      planning = {};
    }
    // Reads one text of the parsed planning, whose shape is unknown; anything but a string gives
    // an empty text. For `{"start":"2030-05-03T14:30:00.000","end":5}`, start keeps its text and
    // end becomes empty. The null test is needed because typeof null is also "object".
    const value = (key: string) =>
      typeof planning === 'object' &&
      planning !== null &&
      typeof (planning as Record<string, unknown>)[key] === 'string'
        ? ((planning as Record<string, string>)[key] ?? '')
        : '';
    void openChangeAgain({
      kind: 'planning',
      interventionId: item.interventionId,
      title: item.title,
      start: value('start'),
      end: value('end'),
    });
    return;
  }
  void openChangeAgain({
    kind: 'suspension',
    interventionId: item.interventionId,
    title: item.title,
    reason: field('suspended_desc'),
  });
}

/** Deletes an item once the user confirmed it. */
async function confirmDelete(remove: () => Promise<void>): Promise<void> {
  const answer = await showDialog({
    title: 'Supprimer cet envoi\u00a0?',
    message: 'Il ne sera pas envoyé et sera effacé de l’appareil.',
    actions: [
      { text: 'Annuler', value: 'cancel', tone: 'muted' },
      { text: 'Supprimer', value: 'delete', tone: 'danger' },
    ],
    dismissible: true,
  });
  // Only the explicit "delete" answer removes the item; cancelling or dismissing the dialog leaves
  // it in place.
  if (answer === 'delete') await remove();
}

/**
 * There is no readable record to show or to hand to `remove`, so the card works from the id alone
 * and deletes through removeUnreadable.
 */
function UnreadableCard({ id }: { id: string }): ReactNode {
  return (
    <article className="ob-item unreadable" aria-label={KIND_LABELS.unreadable}>
      <p className="ob-kind">{KIND_LABELS.unreadable}</p>
      <p className="ob-state" role="status">
        {UNREADABLE_TEXT}
      </p>
      <div className="ob-actions">
        <button
          type="button"
          className="ob-delete"
          onClick={() => void confirmDelete(() => outbox().removeUnreadable(id))}
        >
          Supprimer
        </button>
      </div>
    </article>
  );
}

function ItemCard({ item, record }: { item: WaitingItem; record: OutboxItem }): ReactNode {
  const when = formatDateTime(wallTimeOfDate(new Date(item.createdAt)));
  // Decides two things below: whether the photo count is shown, and whether "Modifier" goes
  // through takeBack or takeBackChange.
  const report = item.kind === 'validation' || item.kind === 'report';
  const change = changeText(record);
  return (
    <article className={`ob-item ${item.state}`} aria-label={KIND_LABELS[item.kind]}>
      <p className="ob-kind">{KIND_LABELS[item.kind]}</p>
      <h2 className="ob-title app-wrap">
        <WrappingText text={item.title === '' ? 'Sans titre' : item.title} />
      </h2>
      {change !== undefined && (
        <p className="ob-change app-wrap">
          <WrappingText text={change} />
        </p>
      )}
      <p className="ob-meta">
        {report ? `Fait le ${when} · ${photoCountText(item.photoCount)}` : `Fait le ${when}`}
      </p>
      <p className="ob-state app-wrap" role="status">
        <WrappingText text={stateText(item)} />
      </p>
      {item.state === 'refused' && (
        <div className="ob-actions">
          <button
            type="button"
            className="ob-edit"
            onClick={() =>
              void (report ? takeBack(record) : takeBackChange(record)).catch(() =>
                showDialog(getAlertDialog('Erreur', 'Une erreur interne est survenue')),
              )
            }
          >
            Modifier
          </button>
          <button
            type="button"
            className="ob-delete"
            onClick={() => void confirmDelete(() => outbox().remove(record))}
          >
            Supprimer
          </button>
          {record.kind === 'validation' && record.closed === true && (
            <button
              type="button"
              className="ob-edit ob-free"
              onClick={() =>
                void import('../reporting/closedValidation')
                  .then((m) => m.sendAsFreeReport(record))
                  .catch(() =>
                    showDialog(getAlertDialog('Erreur', 'Une erreur interne est survenue')),
                  )
              }
            >
              Envoyer en rapport libre
            </button>
          )}
        </div>
      )}
    </article>
  );
}

/** The actions waiting on the device, oldest first, and the way to send them now. */
export function OutboxScreenWidget(): ReactNode {
  const box = outbox();
  // React calls both functions detached from `box`, so they must not rely on `this`. The view must
  // also stay the same object until something changes, since a new one at each call would make
  // React render again without end.
  const view = useSyncExternalStore(box.subscribe, box.view);
  const items = waitingOf(view);
  // Indexed by id so that each row finds its record without searching the list again.
  const records = new Map(view.items.map((r) => [r.id, r]));
  const anyWaiting = items.some(goesByItself);
  return (
    <>
      <TopBar title="Envois en attente" titleSize={20} />
      <IonContent className="ob-page">
        {items.length === 0 ? (
          <EmptyText>Aucun envoi en attente</EmptyText>
        ) : (
          <div className="ob-list">
            {view.unreadable.length > 0 && (
              <p className="ob-notice" role="note">
                {UNREADABLE_NOTICE}
              </p>
            )}
            {items.map((item) => {
              // The missing record is what marks a row as unreadable here, not its state.
              const record = records.get(item.id);
              return record === undefined ? (
                <UnreadableCard key={item.id} id={item.id} />
              ) : (
                <ItemCard key={item.id} item={item} record={record} />
              );
            })}
          </div>
        )}
      </IonContent>
      {anyWaiting && (
        <div className="rp-bottom-bar ob-bottom">
          <button type="button" className="rp-bottom-button" onClick={() => void box.run(true)}>
            Envoyer maintenant
          </button>
        </div>
      )}
    </>
  );
}
