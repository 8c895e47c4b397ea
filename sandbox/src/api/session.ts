/*
 * Opens and ends sessions, and reads and updates the account behind them. Login swaps a name and
 * password for a random token; the tokens table keeps only its hash, and the other handlers find
 * the current session through call.tokenHash. Reading and updating the account answer with the
 * same profile. An update checks every field before its single transaction, so a refused field
 * leaves the account untouched.
 */
import { HttpError } from '../http';
import { forgetSession } from '../sessions';
import { clientKey } from '../throttle';
import { hashPassword, newToken, passwordProblem, tokenHash, verifyPassword } from '../passwords';
import { type JsonObject, type UserRow, findCompany, findUserByName } from '../store';
import type { Call, Handler } from './call';
import { checkSignature, fieldInvalid, readForm } from './checks';

/**
 * The user row is a parameter of its own because putMe passes the row as it stands after its
 * update, while call.user was loaded before it. The signature itself is not returned, only whether
 * there is one, and "company" is left out when none is found.
 */
export function profile(call: Call, user: UserRow): JsonObject {
  const company = findCompany(call.ctx.db, user.company_id);
  const body: JsonObject = {
    _id: user.id,
    firstName: user.first_name,
    lastName: user.last_name,
    userName: user.username,
    isConditionsAccepted: user.conditions_accepted === 1,
    passChanged: user.pass_changed === 1,
    hasSign: user.sign !== null && user.sign !== '',
    meta: user.mobile_token ? { mobileToken: user.mobile_token } : {},
  };
  if (company) {
    body.company = {
      _id: company.id,
      name: company.name,
      address: { street: company.street, city: company.city, zipcode: company.zipcode },
    };
  }
  return body;
}

export const login: Handler = async (call) => {
  const form = await readForm(call, ['username', 'password']);
  const username = form.get('username') ?? '';
  const password = form.get('password') ?? '';
  if (username === '' || password === '') {
    throw new HttpError(400, 'Merci de renseigner votre nom d’utilisateur et votre mot de passe.');
  }
  // Overlong values get the same answer as a wrong password, before any hash is computed or the
  // throttle is asked.
  if (username.length > 200 || password.length > 200) {
    throw new HttpError(401, 'Nom d’utilisateur ou mot de passe incorrect.');
  }
  // The attempts for one name are checked one at a time: guesses sent at once stop at the limit,
  // right passwords sent at once all pass.
  const attempt = await call.ctx.loginThrottle.attempt(
    username,
    clientKey(call.req.socket.remoteAddress),
    async () => {
      const found = findUserByName(call.ctx.db, username);
      // The hash is computed even for an unknown name, so both cases take the same time.
      const ok = await verifyPassword(
        password,
        found?.password_hash ??
          'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
      );
      // An unknown name and a wrong password both give null, so the 401 below does not tell which
      // one it was.
      return found && ok ? found : null;
    },
  );
  // A blocked attempt has to be told apart first: it answers 429, not the 401 of a wrong password.
  if (attempt.blocked) throw new HttpError(429, 'Trop de tentatives. Réessayez dans 15 minutes.');
  const user = attempt.value;
  if (!user) throw new HttpError(401, 'Nom d’utilisateur ou mot de passe incorrect.');
  const token = newToken();
  // The plain token leaves only in this answer and cannot be read back from the table.
  call.ctx.db
    .prepare('INSERT INTO tokens (hash, user_id, created_at, used_at_ms) VALUES (?, ?, ?, ?)')
    .run(tokenHash(token), user.id, call.ctx.stamp(), call.ctx.now().getTime());
  return [200, { token }];
};

export const getMe: Handler = (call) => [200, profile(call, call.user)];

export const putMe: Handler = async (call) => {
  // Each field is optional, and one that is absent stays as it is. An empty value differs by
  // field: it is refused for "sign" but unregisters the device for "mobileToken".
  const form = await readForm(call, ['password', 'sign', 'isConditionsAccepted', 'mobileToken']);
  if (form.size === 0) throw new HttpError(400, 'Aucune modification demandée.');
  const password = form.get('password');
  const sign = form.get('sign');
  const accepted = form.get('isConditionsAccepted');
  const mobileToken = form.get('mobileToken');
  if (password !== undefined) {
    const problem = passwordProblem(password);
    if (problem) throw new HttpError(400, problem);
    // A temporary password is never kept as the new one.
    if (await verifyPassword(password, call.user.password_hash)) {
      throw new HttpError(400, 'Le nouveau mot de passe doit être différent de l’actuel.');
    }
  }
  if (sign !== undefined) {
    if (sign === '') throw new HttpError(400, 'Merci de renseigner une signature.');
    checkSignature(sign);
  }
  if (accepted !== undefined && accepted !== 'true' && accepted !== 'false') {
    throw fieldInvalid('isConditionsAccepted');
  }
  if (mobileToken !== undefined && (mobileToken.length > 4096 || /[\s\p{Cc}]/u.test(mobileToken))) {
    throw fieldInvalid('mobileToken');
  }
  // Hashing is asynchronous and the transaction below is not, so the hash is prepared beforehand.
  const hash = password !== undefined ? await hashPassword(password) : undefined;
  const db = call.ctx.db;
  db.transaction(() => {
    const id = call.user.id;
    if (hash !== undefined) {
      db.prepare('UPDATE users SET password_hash = ?, pass_changed = 1 WHERE id = ?').run(hash, id);
      // Every other session of the account ends with the old password, and the device each of
      // them registered for push is forgotten with it.
      const others = db
        .prepare('SELECT hash FROM tokens WHERE user_id = ? AND hash <> ?')
        .all(id, call.tokenHash) as { hash: string }[];
      // The query leaves out the session that sent the request, so the caller stays logged in
      // after changing the password.
      for (const other of others) forgetSession(call.ctx, other.hash);
    }
    if (sign !== undefined) db.prepare('UPDATE users SET sign = ? WHERE id = ?').run(sign, id);
    if (accepted !== undefined) {
      db.prepare('UPDATE users SET conditions_accepted = ? WHERE id = ?').run(
        accepted === 'true' ? 1 : 0,
        id,
      );
    }
    if (mobileToken !== undefined) {
      // An empty token becomes null, which skips both clean-ups of other rows and clears the
      // device of this account and of this session.
      const value = mobileToken === '' ? null : mobileToken;
      // A device belongs to the account that registered it last.
      if (value)
        db.prepare('UPDATE users SET mobile_token = NULL WHERE mobile_token = ? AND id <> ?').run(
          value,
          id,
        );
      db.prepare('UPDATE users SET mobile_token = ? WHERE id = ?').run(value, id);
      // The session remembers its device, forgotten when it logs out.
      if (value)
        db.prepare('UPDATE tokens SET device = NULL WHERE device = ? AND hash <> ?').run(
          value,
          call.tokenHash,
        );
      db.prepare('UPDATE tokens SET device = ? WHERE hash = ?').run(value, call.tokenHash);
    }
  })();
  // Read again because call.user still holds the values from before the update.
  const updated = db.prepare('SELECT * FROM users WHERE id = ?').get(call.user.id) as UserRow;
  return [200, profile(call, updated)];
};

export const logout: Handler = (call) => {
  // Ends the current session alone; the account's other sessions go on.
  forgetSession(call.ctx, call.tokenHash);
  return [200, { success: true }];
};
