/**
 * The portal calls: the two lists, the portal types, one portal, its save and the two connection
 * checks. Bodies hold the form's texts exactly as typed; the backend judges them.
 */
import { PortalAddFailModel } from './PortalAddFailModel';
import { PortalAddModel } from './PortalAddModel';
import { PortalListCustomerModel, PortalListCustomerModelData } from './PortalListCustomerModel';
import { PortalListModel, PortalListModelData } from './PortalListModel';
import { PortalTypeModel } from './PortalTypeModel';
import {
  CHECK_GROUPS,
  groupKeys,
  SAVE_BODY_ORDER,
  type BodyKey,
  type CheckName,
  type GroupKey,
} from './portalFields';
import { ViewPortalModel } from './ViewPortalModel';
import { fieldErrorsOf, type FieldErrors } from './saveErrors';
import { get, getStreamed, post, queryValue, type RequestBody } from '../../service/http';
import type { JsonRecord } from '../../service/convert';
import { listReader, type ListModel } from '../../service/listReply';
import { logLine } from '../../platform/log';
import { forLog, logParsed, logReply, logSuccess, type Outcome } from '../../service/reply';
import { required } from '../../kit/values';
import { readRole } from '../../service/role';
import { readInt } from '../../service/session';

type Texts<K extends string> = Record<K, string>;

/** The SFTP/SSH access the file check tries. `portal_type` is the chosen type's code, "" when none. */
export type ConnectionFields = Texts<GroupKey<'sftp' | 'url'> | 'portal_type'>;

/** What the database check tries; the add form also sends its nickname, the edit form does not. */
export type DatabaseFields = ConnectionFields & Texts<GroupKey<'mysql'>> & { name?: string };

/** A whole portal form. */
export type PortalFields = DatabaseFields & { name: string; plan_start_date: Date; plan_end_date: Date };

/** Ids the edit form's save may send as "user_id": the administrator's pick, else the portal's owner. */
export interface PortalOwner {
  chosenCustomerId?: number;
  portalUserId?: number;
}

/** A check's outcome: "message" of a 200 reply, otherwise its "data". */
export type CheckOutcome = Outcome<PortalAddFailModel, PortalAddFailModel>;
/**
 * A save's outcome: "message" of a 200 reply (may be absent), otherwise the failure's "data", and
 * what that says of each field.
 */
export type SaveOutcome =
  | Extract<Outcome<PortalAddModel, PortalAddFailModel>, { ok: true }>
  | (Extract<Outcome<PortalAddModel, PortalAddFailModel>, { ok: false }> & { fieldErrors: FieldErrors });

const two = (n: number) => String(n).padStart(2, '0');

/** A plan date as it travels: the local calendar day as yyyy-MM-dd. */
export function planDateText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

const idText = (id: number | undefined): string | null => (id === undefined ? null : String(id));

/** The records of a list so far, while its reply is on its way; the next piece waits for the promise. */
export type ListPart<R> = (records: readonly R[]) => void | Promise<void>;

/** A list call read as its reply arrives, with the log lines of a reply read whole. */
async function streamedList<M extends JsonRecord & { data?: R[] }, R>(
  endpoint: string,
  list: ListModel<M, R>,
  part: ListPart<R> | undefined,
): Promise<M> {
  const decoded = await getStreamed(
    endpoint,
    listReader(list, {
      part: (records) => part?.(records),
      parsed: (json) => logParsed('not json ', 'regi', json),
    }),
  );
  return decoded();
}

const ALL_PORTALS: ListModel<PortalListModel, PortalListModelData> = {
  model: PortalListModel,
  element: PortalListModelData,
};

const OWN_PORTALS: ListModel<PortalListCustomerModel, PortalListCustomerModelData> = {
  model: PortalListCustomerModel,
  element: PortalListCustomerModelData,
};

/** "listPortals": every portal, for the administrator; `part` is given the portals as they come. */
export function listPortals(part?: ListPart<PortalListModelData>): Promise<PortalListModel> {
  return streamedList('listPortals', ALL_PORTALS, part);
}

/** "listPortals?customer_id=" with the stored "MainUserId" (the word null when none is stored). */
export async function listPortalsForCustomer(
  part?: ListPart<PortalListCustomerModelData>,
): Promise<PortalListCustomerModel> {
  return streamedList(
    `listPortals?customer_id=${queryValue(await readInt('MainUserId'))}`,
    OWN_PORTALS,
    part,
  );
}

/** "listPortalTypes". */
export async function listPortalTypes(): Promise<PortalTypeModel> {
  const reply = await get('listPortalTypes');
  logReply('not json ', undefined, reply);
  return PortalTypeModel.fromJson(reply.json);
}

/** "viewPortal?id=": one stored portal. Without an id nothing is requested and the call fails. */
export async function viewPortal(id: string | undefined): Promise<ViewPortalModel> {
  if (id === undefined) throw new Error('no portal id to load');
  const reply = await get(`viewPortal?id=${queryValue(id)}`);
  logReply('not json ', undefined, reply);
  return ViewPortalModel.fromJson(reply.json);
}

/** What a check sends: the fields of the groups it validates, and the portal type's code. */
const checkKeys = (check: CheckName): ReadonlySet<BodyKey> =>
  new Set<BodyKey>([...CHECK_GROUPS[check].flatMap((group) => groupKeys(group)), 'portal_type']);
const FILE_CHECK = checkKeys('sftp');
/** The add form's database check also carries the nickname. */
const DATABASE_CHECK = new Set<BodyKey>([...checkKeys('db'), 'name']);

/** The body of `values` under the keys `sent`, in the order of a save; absent values stay out. */
function bodyOf(values: Partial<Record<BodyKey, string | null>>, sent?: ReadonlySet<BodyKey>): RequestBody {
  const body: RequestBody = {};
  for (const key of SAVE_BODY_ORDER) {
    const value = values[key];
    if (value !== undefined && (sent === undefined || sent.has(key))) body[key] = value;
  }
  return body;
}

async function check(endpoint: string, tag: string, body: RequestBody): Promise<CheckOutcome> {
  logLine(forLog(body));
  const reply = await post(endpoint, 'authorised', body);
  logReply(`not json ${tag}`, tag, reply);
  const model = PortalAddFailModel.fromJson(reply.json);
  if (reply.status !== 200)
    return { ok: false, status: reply.status, model, message: required(model.data, 'data') };
  const message = required(model.message, 'message');
  logSuccess();
  return { ok: true, status: reply.status, model, message };
}

/** "checkConnection": can the backend reach the website's files with this access? */
export function checkConnection(fields: ConnectionFields): Promise<CheckOutcome> {
  return check('checkConnection', 'sftp', bodyOf(fields, FILE_CHECK));
}

/** "checkDBConnection": can the backend reach the website's database? "name" only when given. */
export function checkDBConnection(fields: DatabaseFields): Promise<CheckOutcome> {
  return check('checkDBConnection', 'regi', bodyOf(fields, DATABASE_CHECK));
}

/** A save's body: the form, the password again as "confirm_password", the plan days and the owner. */
function portalBody(fields: PortalFields, userId: string | null): RequestBody {
  return bodyOf({
    ...fields,
    confirm_password: fields.password,
    plan_start_date: planDateText(fields.plan_start_date),
    plan_end_date: planDateText(fields.plan_end_date),
    user_id: userId,
  });
}

async function save(endpoint: string, body: RequestBody, logPrefix: string): Promise<SaveOutcome> {
  logLine(logPrefix + forLog(body));
  const reply = await post(endpoint, 'authorised', body);
  logReply('not json regi', 'regi', reply);
  if (reply.status !== 200) {
    const model = PortalAddFailModel.fromJson(reply.json);
    const message = required(model.data, 'data');
    return { ok: false, status: reply.status, model, message, fieldErrors: fieldErrorsOf(reply.json) };
  }
  const model = PortalAddModel.fromJson(reply.json);
  logSuccess();
  return { ok: true, status: reply.status, model, message: model.message };
}

/**
 * "addPortal". The owner is the chosen customer when the stored "IsAdmin" is 1, otherwise the
 * stored "MainUserId"; both are read now, as the request is built.
 */
export async function addPortal(
  fields: PortalFields,
  chosenCustomerId: number | undefined,
): Promise<SaveOutcome> {
  const owner = (await readRole()).admin ? chosenCustomerId : await readInt('MainUserId');
  return save('addPortal', portalBody(fields, idText(owner)), '');
}

/**
 * "editPortal" of portal `id` (its id text as the list gave it). The owner is the administrator's
 * chosen customer when the stored "IsAdmin" is 1, otherwise the portal's own "user_id".
 */
export async function editPortal(id: string, fields: PortalFields, owner: PortalOwner): Promise<SaveOutcome> {
  const userId = (await readRole()).admin ? owner.chosenCustomerId : owner.portalUserId;
  return save('editPortal', { id, ...portalBody(fields, idText(userId)) }, 'chhhh');
}
