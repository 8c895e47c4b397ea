/*
 * Command that asks a running sandbox to push one intervention or announcement to a user. It reads
 * the same configuration and keys as the server, posts to the administration route and turns the
 * answer into a message. The exit status is 0 on success or help, 1 when the sandbox is
 * unreachable or refuses, and 2 for wrong arguments.
 */
import { parseArgs } from 'node:util';
import { DEMO_USERNAME, loadConfig } from './config';
import { loadOrCreateKeys } from './keys';

const usage = `Usage :
  npm run sandbox:push -- --user technicien --intervention <id>
  npm run sandbox:push -- --user technicien --announcement "<texte>"`;

async function main(): Promise<number> {
  let values: { user?: string; intervention?: string; announcement?: string; help?: boolean };
  try {
    // parseArgs throws on unknown options or missing values, hence the usage text in the catch.
    ({ values } = parseArgs({
      options: {
        user: { type: 'string', default: DEMO_USERNAME },
        intervention: { type: 'string' },
        announcement: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n${usage}`);
    return 2;
  }
  // The two tests are equal when both options are missing or both are given, so exactly one must
  // be present.
  if (values.help || (values.intervention === undefined) === (values.announcement === undefined)) {
    console.error(usage);
    return values.help ? 0 : 2;
  }
  const config = loadConfig();
  const keys = loadOrCreateKeys(config.dataDir);
  // A wildcard address is for listening, not connecting. Loopback is used instead, which the
  // administration route also requires.
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${config.apiPort}/admin/push`;
  let response: Response;
  try {
    // JSON.stringify omits undefined fields, so the server receives just the option that was
    // chosen.
    response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-sandbox-admin': keys.adminToken },
      body: JSON.stringify({
        user: values.user,
        intervention: values.intervention,
        announcement: values.announcement,
      }),
    });
  } catch {
    console.error(
      `Le sandbox ne répond pas sur ${url} : lancez-le avec « npm run sandbox » ou « npm start ».`,
    );
    return 1;
  }
  // An answer that is not JSON becomes an empty object, leaving the status code as the fallback
  // message.
  const answer = (await response.json().catch(() => ({}))) as {
    body?: { delivered?: boolean; hasDevice?: boolean; frontMessage?: { fr?: string } };
  };
  if (!response.ok) {
    console.error(answer.body?.frontMessage?.fr ?? `Échec (statut ${response.status}).`);
    return 1;
  }
  const body = answer.body ?? {};
  if (!body.hasDevice) {
    console.log(
      `Notification ajoutée à la liste de ${values.user}, mais aucun appareil n’est enregistré pour ce compte.`,
    );
  } else if (body.delivered) {
    console.log(`Push envoyé à ${values.user} et ajouté à sa liste de notifications.`);
  } else {
    console.log(
      `Push mis en attente : l’appareil de ${values.user} n’est pas connecté pour l’instant.`,
    );
  }
  return 0;
}

void main().then((code) => process.exit(code));
