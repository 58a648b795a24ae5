// The sync endpoint's actions: `login` issues a session, `pull` answers the data set with every stored
// field in place, `sync` judges each change and writes the accepted ones in one transaction.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { EXPORT_FORMAT, EXPORT_VERSION } from '../src/models/export_document.ts';
import { parseFieldKey, trialOf } from '../src/models/field_keys.ts';
import { isJsonObject, type JsonObject, type JsonValue, stringifyJson } from '../src/models/json_value.ts';
import { DEFAULT_VERSION } from '../src/models/mobile_data.ts';
import { timestampText } from '../src/models/time.ts';
import type { CompetitionModel } from './data_set.ts';
import type { JuryCode } from './demo_competition.ts';
import { type FieldRow, type FieldStore, type FieldWrite, nextVersion } from './field_store.ts';
import { parseBody, readBody, requirePost, sendJson } from './http.ts';
import { badKey, MESSAGES, optionalText, RequestError, requireText } from './refusals.ts';
import type { Sessions } from './sessions.ts';
import { judgeChange, type KeyForm } from './sync_rules.ts';
import type { TestControls } from './test_controls.ts';

export class Endpoint {
  /** The pull data set's JSON text, rebuilt after the fields change. */
  private dataText: string | null = null;

  constructor(
    private readonly model: CompetitionModel,
    private readonly juryCodes: readonly JuryCode[],
    private readonly store: FieldStore,
    private readonly sessions: Sessions,
    private readonly controls: TestControls,
    private readonly maxBodyBytes: number,
  ) {}

  /** The stored fields have changed behind the endpoint (a test reset). */
  forgetData(): void {
    this.dataText = null;
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    requirePost(req, res);
    const bytes = await readBody(req, this.maxBodyBytes);
    if (await this.controls.answerFault(req, res)) return;
    const request = parseBody(bytes);
    if (!isJsonObject(request)) throw new RequestError(400, MESSAGES.notObject);
    const action = Object.hasOwn(request, 'action') ? request.action : undefined;
    if (typeof action !== 'string') throw badKey('action');
    switch (action) {
      case 'login':
        return sendJson(req, res, 200, this.login(request));
      case 'pull':
        return sendJson(req, res, 200, this.pull(request));
      case 'sync':
        return sendJson(req, res, 200, this.sync(request));
      default:
        throw new RequestError(400, MESSAGES.unknownAction);
    }
  }

  /**
   * A test-only import of an export file: the jury code logs in for the file's device, then the file's
   * changes go through the sync action itself, whose answer this is. A complete file reaches the store whole.
   */
  importFile(body: JsonValue): JsonObject {
    if (!isJsonObject(body)) throw new RequestError(400, MESSAGES.notObject);
    const file = body.file;
    if (!isJsonObject(file) || file.format !== EXPORT_FORMAT || file.version !== EXPORT_VERSION)
      throw badKey('file');
    const deviceId = requireText(file, 'device_id', 'file.device_id');
    const login = this.login({ jury_code: body.jury_code ?? null, device_id: deviceId });
    if (login.ok !== true) return login;
    return this.sync({ token: login.token!, device_id: deviceId, changes: file.changes ?? null });
  }

  private login(request: JsonObject): JsonObject {
    const code = requireText(request, 'jury_code').trim().toUpperCase();
    const deviceId = requireText(request, 'device_id');
    optionalText(request, 'platform');
    optionalText(request, 'app_version');
    const jury = this.juryCodes.find((j) => j.code.toUpperCase() === code);
    if (!jury) return { ok: false, error: MESSAGES.unknownCode };
    const token = this.sessions.issue(jury, deviceId);
    return {
      ok: true,
      token,
      server_time: timestampText(),
      jury: { code: jury.code, label: jury.label, permissions: { ...jury.permissions } },
    };
  }

  /** The jury of a valid session for this device, or a 401 refusal. */
  private authenticate(request: JsonObject): { jury: JuryCode; deviceId: string } {
    const token = requireText(request, 'token');
    const deviceId = requireText(request, 'device_id');
    optionalText(request, 'last_sync_at');
    return { jury: this.sessions.check(token, deviceId), deviceId };
  }

  private pull(request: JsonObject): string {
    const { jury } = this.authenticate(request);
    const now = timestampText();
    const served = this.controls.servedText;
    // A served test data set opens every trial page, whatever the jury code allows.
    const permissions = served === null ? { ...jury.permissions } : { ma: true, por: true, ptv: true };
    const head = stringifyJson({ ok: true, server_time: now, last_sync_at: now, permissions });
    return `${head.slice(0, -1)},"data":${served ?? this.competitionText()}}`;
  }

  private competitionText(): string {
    if (this.dataText === null) this.dataText = stringifyJson(this.model.buildData(this.store.fields));
    return this.dataText;
  }

  private sync(request: JsonObject): JsonObject {
    const changes = Object.hasOwn(request, 'changes') ? request.changes : undefined;
    if (!Array.isArray(changes)) throw badKey('changes');
    const checked = changes.map((c, i) => {
      if (!isJsonObject(c)) throw badKey(`changes[${i}]`);
      if (!Object.hasOwn(c, 'value')) throw badKey(`changes[${i}].value`);
      return {
        key: requireText(c, 'field_key', `changes[${i}].field_key`),
        value: c.value!,
        base: requireText(c, 'base_server_updated_at', `changes[${i}].base_server_updated_at`),
        mobileUpdatedAt: requireText(c, 'mobile_updated_at', `changes[${i}].mobile_updated_at`),
      };
    });
    const { jury, deviceId } = this.authenticate(request);

    const now = timestampText();
    const accepted: JsonObject[] = [];
    const conflicts: JsonObject[] = [];
    // Fields written earlier in this same sync, so that a repeated key sees its own first write.
    const staged = new Map<string, FieldRow>();
    const writes: FieldWrite[] = [];
    for (const c of checked) {
      const ref = parseFieldKey(c.key);
      const form: KeyForm = !ref ? 'malformed' : this.model.hasRecord(ref) ? 'known' : 'unknown_record';
      const current = form === 'known' ? (staged.get(c.key) ?? this.store.fields.get(c.key)) : undefined;
      const currentVersion = current?.version ?? DEFAULT_VERSION;
      const text = stringifyJson(c.value);
      const outcome = judgeChange({
        form,
        permitted: ref !== null && jury.permissions[trialOf(ref)],
        base: c.base,
        current: currentVersion,
        sameValue: current !== undefined && current.text === text,
      });
      if (outcome.result === 'conflict') {
        // A key that names no field has no server value to show.
        const known = form === 'known';
        conflicts.push({
          field_key: c.key,
          reason: outcome.reason,
          server_value: known ? (current?.value ?? null) : null,
          server_updated_at: known ? currentVersion : null,
        });
      } else if (outcome.write) {
        const row: FieldRow = { value: c.value, text, ...nextVersion(current, now) };
        staged.set(c.key, row);
        writes.push({ key: c.key, row, mobileUpdatedAt: c.mobileUpdatedAt, deviceId, juryCode: jury.code });
        accepted.push({ field_key: c.key, server_updated_at: row.version });
      } else {
        accepted.push({ field_key: c.key, server_updated_at: currentVersion });
      }
    }
    this.store.writeFields(writes);
    if (writes.length > 0) this.dataText = null;
    return { ok: true, push: { accepted, conflicts }, server_time: now, last_sync_at: now };
  }
}
