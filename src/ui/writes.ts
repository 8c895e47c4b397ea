/**
 * The write convention of the screens: a request whose failure the technician is told of in the
 * "Erreur" dialog. The back end's floor only sends and decodes; showing is done here.
 */
import type { Answer, Body, Method } from '../backend/api';
import { request } from '../backend/api';
import { decodeAnswer, frontMessageOf, INTERNAL_ERROR, isAbort } from '../backend/answers';
import { getAlertDialog, showDialog } from './dialogs';

export interface WriteOptions {
  /** The status that means success: 200, or 201 for report creations. */
  success?: number;
  /**
   * Show the "Erreur" dialog for every failed status, with the internal-error text when the
   * answer carries no French message (the validation report does this).
   */
  alwaysDialog?: boolean;
  signal?: AbortSignal;
  /** Whether the screen that sent the request is still shown; when false nothing is shown. */
  isShown?: () => boolean;
}

export type WriteResult =
  | { ok: true; answer: Answer }
  | { ok: false; reason: 'status'; answer: Answer }
  | { ok: false; reason: 'error'; error: unknown };

/**
 * The write convention: success status → ok; other status → the "Erreur" dialog with the
 * back end's French text when it has one, nothing otherwise; any raised error → "Erreur" /
 * "Une erreur interne est survenue". `onSuccess` runs inside the same handler, so an error it
 * raises gets the internal-error dialog too.
 */
export async function sendWrite(
  method: Method,
  path: string,
  body: Body,
  options: WriteOptions = {},
  onSuccess?: (answer: Answer) => Promise<void> | void,
): Promise<WriteResult> {
  const shown = options.isShown ?? (() => true);
  let answer: Answer;
  try {
    answer = await request(method, path, body, options.signal);
  } catch (error) {
    if (isAbort(error)) return { ok: false, reason: 'error', error };
    if (shown()) await showDialog(getAlertDialog('Erreur', INTERNAL_ERROR));
    return { ok: false, reason: 'error', error };
  }
  return handleWriteAnswer(answer, options, onSuccess);
}

/** The write convention applied to an answer already received (see `sendWrite`). */
export async function handleWriteAnswer(
  answer: Answer,
  options: WriteOptions = {},
  onSuccess?: (answer: Answer) => Promise<void> | void,
): Promise<WriteResult> {
  const success = options.success ?? 200;
  const shown = options.isShown ?? (() => true);
  try {
    if (answer.status === success) {
      if (onSuccess) await onSuccess(answer);
      return { ok: true, answer };
    }
    // A malformed answer is a raised error: it gets the internal-error dialog below.
    let message = frontMessageOf(decodeAnswer(answer.bytes));
    if (message === undefined && options.alwaysDialog) message = INTERNAL_ERROR;
    if (message !== undefined && shown()) await showDialog(getAlertDialog('Erreur', message));
    return { ok: false, reason: 'status', answer };
  } catch (error) {
    if (isAbort(error)) return { ok: false, reason: 'error', error };
    if (shown()) await showDialog(getAlertDialog('Erreur', INTERNAL_ERROR));
    return { ok: false, reason: 'error', error };
  }
}
