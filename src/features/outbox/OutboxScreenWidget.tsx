import { IonContent } from '@ionic/react';
import { useSyncExternalStore, type ReactNode } from 'react';
import { formatDateTime, wallTimeOfDate } from '../../lib/dates';
import { draftStore } from '../../platform/draftStore';
import { outboxStore } from '../../platform/outboxStore';
import { getAlertDialog, showDialog } from '../../ui/dialogs';
import { EmptyText } from '../../ui/loading';
import { TopBar } from '../../ui/TopBar';
import { WrappingText } from '../../ui/WrappingText';
import { FREE_REPORT_DRAFT, FREE_REPORT_DRAFT_KEY } from '../reporting/freeReportForm';
import { outbox, waitingOf } from './outbox';
import type { OutboxItem } from './outboxItems';
import type { WaitingItem } from './outboxView';
import '../reporting/reporting.css';
import './outbox.css';

export const KIND_LABELS: Record<WaitingItem['kind'], string> = {
  validation: 'Rapport d’intervention',
  report: 'Rapport libre',
  planning: 'Planification',
  suspension: 'Suspension',
};

/** "Aucune photo", "1 photo", "3 photos". */
export function photoCountText(count: number): string {
  if (count === 0) return 'Aucune photo';
  return count === 1 ? '1 photo' : `${count} photos`;
}

/** The state line of an item. */
export function stateText(item: WaitingItem): string {
  if (item.state === 'refused') return `Refusé\u00a0: ${item.refusal ?? ''}`;
  return item.state === 'sending' ? 'Envoi en cours…' : 'En attente';
}

/**
 * A refused report goes back into its form, whole, as a draft does: the item becomes the form's
 * draft again (its photos, with those already stored) and the form opens.
 */
async function takeBack(item: OutboxItem): Promise<void> {
  const kind = item.kind === 'validation' ? 'validation' : FREE_REPORT_DRAFT;
  const key = item.kind === 'validation' ? item.interventionId : FREE_REPORT_DRAFT_KEY;
  const store = outboxStore();
  const summary = { account: item.account, kind, key, title: item.title };
  // The photos still on the device, one at a time; one the device lost is left out.
  const kept: Array<{ id: string; media?: unknown; type: string }> = [];
  const contents = new Map<string, Blob>();
  for (const p of item.photos) {
    const data = await store.photo(item.account, item.id, p.id);
    if (!data) continue;
    kept.push(p);
    contents.set(p.id, new Blob([data], { type: p.type }));
  }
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
  await resumeDraft({ ...summary, changedAt: Date.now() });
}

/** A refused planning or suspension goes back into its form over the intervention's detail. */
async function takeBackChange(item: OutboxItem): Promise<void> {
  const field = (name: string) => item.payload.form?.find(([k]) => k === name)?.[1] ?? '';
  const { openChangeAgain } = await import('../../app/screens');
  await outbox().remove(item);
  if (item.kind === 'planning') {
    let planning: unknown;
    try {
      planning = JSON.parse(field('planning'));
    } catch {
      planning = {};
    }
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

async function confirmDelete(item: OutboxItem): Promise<void> {
  const answer = await showDialog({
    title: 'Supprimer cet envoi\u00a0?',
    message: 'Il ne sera pas envoyé et sera effacé de l’appareil.',
    actions: [
      { text: 'Annuler', value: 'cancel', tone: 'muted' },
      { text: 'Supprimer', value: 'delete', tone: 'danger' },
    ],
    dismissible: true,
  });
  if (answer === 'delete') await outbox().remove(item);
}

function ItemCard({ item, record }: { item: WaitingItem; record: OutboxItem }): ReactNode {
  const when = formatDateTime(wallTimeOfDate(new Date(item.createdAt)));
  const report = item.kind === 'validation' || item.kind === 'report';
  return (
    <article className={`ob-item ${item.state}`} aria-label={KIND_LABELS[item.kind]}>
      <p className="ob-kind">{KIND_LABELS[item.kind]}</p>
      <h2 className="ob-title app-wrap">
        <WrappingText text={item.title === '' ? 'Sans titre' : item.title} />
      </h2>
      <p className="ob-meta">
        {`Fait le ${when}`} · {photoCountText(item.photoCount)}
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
          <button type="button" className="ob-delete" onClick={() => void confirmDelete(record)}>
            Supprimer
          </button>
          {record.kind === 'validation' && record.closed === true && (
            <button
              type="button"
              className="ob-edit ob-free"
              onClick={() =>
                void import('./closedValidation')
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
  const view = useSyncExternalStore(box.subscribe, box.view);
  const items = waitingOf(view);
  const anyWaiting = items.some((i) => i.state !== 'refused');
  return (
    <>
      <TopBar title="Envois en attente" titleSize={20} />
      <IonContent className="ob-page">
        {items.length === 0 ? (
          <EmptyText>Aucun envoi en attente</EmptyText>
        ) : (
          <div className="ob-list">
            {items.map((item, i) => (
              <ItemCard key={item.id} item={item} record={view.items[i]} />
            ))}
          </div>
        )}
      </IonContent>
      <div className="rp-bottom-bar ob-bottom">
        <button
          type="button"
          className="rp-bottom-button"
          disabled={!anyWaiting}
          onClick={() => void box.run(true)}
        >
          Envoyer maintenant
        </button>
      </div>
    </>
  );
}
