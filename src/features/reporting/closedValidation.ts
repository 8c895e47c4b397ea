/**
 * A validation report refused because its intervention was closed by another report keeps its
 * work: the same text, dates, signature, signer and photos can go as a free report on the
 * intervention's customer and address. The free report form opens filled, to be checked and sent;
 * the photos already stored go with it without being uploaded again.
 */
import { isObject, member, text, type Json } from '../../backend/records';
import { draftStore } from '../../platform/draftStore';
import { outboxStore } from '../../platform/outboxStore';
import { showDialog } from '../../ui/dialogs';
import {
  emptyFreeReport,
  FREE_REPORT_DRAFT,
  FREE_REPORT_DRAFT_KEY,
  freeReportDraftTitle,
  type FreeReportForm,
} from './freeReportForm';
import { outbox } from '../outbox/outbox';
import type { OutboxItem } from '../outbox/outboxItems';

/** The free report carrying a validation report's work (photos aside). */
export function freeReportOfValidation(
  item: Pick<OutboxItem, 'form' | 'payload' | 'title'>,
): FreeReportForm {
  const form = item.form as Json;
  const fields = isObject(form) ? member(form, 'fields') : undefined;
  const entered = (key: string) => text(fields, key) ?? '';
  const open = (key: string) => member(form, 'open', key) === true;
  const json = item.payload.json;
  const sent = (key: string) => text(json, key) ?? '';
  const of = item.payload.intervention;
  const free = emptyFreeReport();
  // The text as the form held it, or as it was to be sent.
  const pick = (key: string) => entered(key) || sent(key);
  const signer = open('signer');
  return {
    ...free,
    nature: of?.nature === 'preventive' ? 'preventive' : 'curative',
    client: of?.client._id ?? '',
    clientName: of?.client.name ?? '',
    address: of ? { ...of.address } : free.address,
    title: of?.title || item.title.split(' — ')[0],
    description: pick('description'),
    note: open('note') ? pick('note') : '',
    start: text(form, 'dates', 'start') || sent('start'),
    end: text(form, 'dates', 'end') || sent('end'),
    contactname: signer ? pick('contactname') : '',
    contactphone: signer ? pick('contactphone') : '',
    contactmail: signer ? pick('contactmail') : '',
    sign: text(form, 'sign') || sent('sign'),
    open: { reference: false, note: open('note'), signer },
  };
}

/**
 * Whether the free report may take the device's one free report draft: yes when there is none,
 * otherwise when the technician agrees to replace it.
 */
export async function mayReplaceFreeReportDraft(account: string): Promise<boolean> {
  const existing = await draftStore()
    .read(account, FREE_REPORT_DRAFT, FREE_REPORT_DRAFT_KEY)
    .catch(() => undefined);
  if (!existing) return true;
  const answer = await showDialog({
    title: 'Rapport libre en cours',
    message:
      'Un rapport libre non envoyé est déjà en cours sur cet appareil. Le remplacer par ce rapport\u00a0?',
    actions: [
      { text: 'Annuler', value: 'cancel', tone: 'muted' },
      { text: 'Remplacer', value: 'replace', tone: 'danger' },
    ],
    dismissible: true,
  });
  return answer === 'replace';
}

/**
 * Opens the free report form filled with the refused validation's work; the item leaves the
 * outbox once the form's draft holds it all.
 */
export async function sendAsFreeReport(item: OutboxItem): Promise<void> {
  if (!(await mayReplaceFreeReportDraft(item.account))) return;
  const form = freeReportOfValidation(item);
  const store = outboxStore();
  const kept: Array<{ id: string; media?: unknown; data: Blob }> = [];
  for (const p of item.photos) {
    const data = await store.photo(item.account, item.id, p.id);
    if (!data) continue;
    kept.push({ id: p.id, media: p.media, data: new Blob([data], { type: p.type }) });
  }
  const summary = {
    account: item.account,
    kind: FREE_REPORT_DRAFT,
    key: FREE_REPORT_DRAFT_KEY,
    title: freeReportDraftTitle(form),
  };
  await draftStore().save({
    ...summary,
    state: {
      form: { ...form, pictures: [] },
      photos: kept.map((p) => (p.media ? { id: p.id, media: p.media } : { id: p.id })),
    } as never,
    photos: kept.map((p) => ({ id: p.id, data: async () => p.data })),
  });
  await outbox().remove(item);
  const { resumeDraft } = await import('./draftResume');
  await resumeDraft({ ...summary, changedAt: Date.now() });
}
