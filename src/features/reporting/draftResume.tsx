/**
 * At start, once the home shell is shown: offers back the report forms left by an ending the
 * user did not choose (a reload, a closed tab, a killed process), newest first.
 */
import { apiPath } from '../../backend/api';
import { hasFrontMessage } from '../../backend/answers';
import { fetchJsonCached } from '../../backend/cachedReads';
import { obj } from '../../backend/records';
import { beforeSessionEnds } from '../../backend/sessionEnd';
import { currentAccount } from '../../backend/sessionStore';
import {
  openCreateReport,
  openIntervention,
  openReportList,
  openValidation,
} from '../../app/screens';
import { formatDateTime, wallTimeOfDate } from '../../lib/dates';
import { resolveFile, takeRestoredPhoto } from '../../platform/camera';
import { draftStore, type DraftSummary } from '../../platform/draftStore';
import { getAlertDialog, showDialog } from '../../ui/dialogs';

/** The form side of drafts, loaded only when there is a draft to deal with. */
const drafts = () => import('./reportDraft');

export const RESUME_TITLE = 'Reprendre le rapport en cours\u00a0?';
export const INTERVENTION_GONE =
  'Cette intervention n’existe plus. Le rapport en cours est conservé sur l’appareil jusqu’à ce que vous l’abandonniez.';
export const INTERVENTION_UNREACHABLE =
  'Impossible de récupérer l’intervention. Le rapport en cours est conservé sur l’appareil.';

/** Reopens the form of a draft; resolves once the form is shown or the user has been told why not. */
type Resume = (draft: DraftSummary) => Promise<void>;

async function resumeValidation(draft: DraftSummary): Promise<void> {
  let answer;
  try {
    // Through the read cache: a draft is resumed without network from the intervention kept.
    answer = await fetchJsonCached('GET', apiPath`/interventions/${draft.key}`);
  } catch {
    await showDialog(getAlertDialog('Erreur', INTERVENTION_UNREACHABLE));
    return;
  }
  const intervention = obj(answer, 'body');
  if (!intervention || hasFrontMessage(answer)) {
    await showDialog(getAlertDialog('Erreur', INTERVENTION_GONE));
    return;
  }
  const restored = await (await drafts()).loadReportDraft(draft);
  if (!restored) return;
  // The form goes back where it was: above the intervention's detail.
  void openIntervention(intervention, draft.key, { transition: 'none' });
  void openValidation(intervention, restored);
}

async function resumeFreeReport(draft: DraftSummary): Promise<void> {
  const restored = await (await drafts()).loadReportDraft(draft);
  if (!restored) return;
  // The form goes back where it was: above the report list.
  void openReportList({ transition: 'none' });
  void openCreateReport(restored);
}

/**
 * How each kind of draft is reopened. A report form that keeps a draft adds its kind here, with
 * the opener of its form given the restored draft.
 */
const resumers: Record<string, Resume> = {
  validation: resumeValidation,
  report: resumeFreeReport,
};

/** Opens the form of a draft at once (a refused report taken back into its form). */
export function resumeDraft(draft: DraftSummary): Promise<void> {
  const resume = Object.hasOwn(resumers, draft.kind) ? resumers[draft.kind] : undefined;
  return resume ? resume(draft) : Promise.resolve();
}

/** The dialog's text: the report's title or customer, and when it was last changed. */
export function resumeMessage(draft: DraftSummary): string {
  const when = formatDateTime(wallTimeOfDate(new Date(draft.changedAt)));
  return draft.title === '' ? `Rapport modifié le ${when}.` : `${draft.title}\nModifié le ${when}.`;
}

/** The accounts whose drafts were already offered in this run (until their session ends). */
const offered = new Set<string>();
beforeSessionEnds(() => offered.clear());

/**
 * Once per run and account: deletes the drafts older than 30 days, then asks about each other
 * draft of the session's account, newest first. "Abandonner" deletes it and goes on to the next;
 * "Plus tard" keeps it (offered again at the next start) and goes on to the next; "Reprendre"
 * opens its form and stops asking (the others are offered at the next start). A
 * draft whose text cannot be made is deleted and the next one offered.
 */
export async function offerDrafts(isShown: () => boolean): Promise<void> {
  let found: DraftSummary[];
  try {
    const account = await currentAccount();
    if (account === undefined || offered.has(account)) return;
    offered.add(account);
    found = (await draftStore().list(account)).filter((d) => Object.hasOwn(resumers, d.kind));
  } catch {
    return;
  }
  if (found.length === 0) return;
  // Natively, a photo taken while the system had stopped the application joins the newest draft.
  try {
    const photo = await takeRestoredPhoto();
    if (photo !== undefined) {
      await (await drafts()).addPhotoToDraft(found[0], await resolveFile(photo));
    }
  } catch {
    // A photo that cannot be read back is lost; the draft itself is still offered.
  }
  for (const draft of found) {
    if (!isShown()) return;
    let message: string;
    try {
      message = resumeMessage(draft);
    } catch {
      await draftStore()
        .delete(draft.account, draft.kind, draft.key)
        .catch(() => undefined);
      continue;
    }
    const answer = await showDialog({
      title: RESUME_TITLE,
      message,
      actions: [
        { text: 'Abandonner', value: 'drop', tone: 'danger' },
        { text: 'Plus tard', value: 'later' },
        { text: 'Reprendre', value: 'resume', tone: 'strong' },
      ],
      dismissible: false,
    });
    if (answer === 'drop') {
      await draftStore()
        .delete(draft.account, draft.kind, draft.key)
        .catch(() => undefined);
      continue;
    }
    // The draft stays, offered again at the next start.
    if (answer === 'later') continue;
    if (answer === 'resume') await resumers[draft.kind](draft);
    return;
  }
}
