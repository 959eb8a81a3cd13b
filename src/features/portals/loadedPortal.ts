import type { ViewPortalModelData } from './ViewPortalModel';
import { dateTexts, parsePlanDate } from '../../kit/longDate';
import { MissingValueError } from '../../kit/values';
import { groupKeys } from './portalFields';
import { EMPTY_FORM, type FormKey, type FormTexts } from './portalForm';
import type { PlanDates } from './usePortalForm';

export interface FilledForm {
  texts: FormTexts;
  plan: PlanDates;
  /** The portal's type code, once it was found present. */
  portalType: string | undefined;
  /** The portal's owner ("user_id"), once everything else was filled. */
  ownerId: number | undefined;
  /** Why filling stopped early; everything filled before it stays filled. */
  error: Error | undefined;
}

function present<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new MissingValueError(key);
  return value;
}

/** The order in which the site and file access fields are filled, before the plan dates. */
const SITE_AND_FILE_ORDER: readonly FormKey[] = [
  'username',
  'password',
  'port',
  'name',
  'root_folder',
  'url',
  'host',
];

/**
 * Fills the edit form from a loaded portal, one value after the other in a fixed order; the first
 * missing value or unreadable date ends the filling where it stands.
 */
export function fillFromPortal(data: ViewPortalModelData, plan: PlanDates): FilledForm {
  const filled: FilledForm = {
    texts: { ...EMPTY_FORM },
    plan: { ...plan },
    portalType: undefined,
    ownerId: undefined,
    error: undefined,
  };
  const put = (key: FormKey) => {
    filled.texts[key] = present(data[key], key);
  };
  try {
    const start = parsePlanDate(present(data.plan_start_date, 'plan_start_date'));
    filled.plan.startTexts = dateTexts(start);
    const end = parsePlanDate(present(data.plan_end_date, 'plan_end_date'));
    filled.plan.endTexts = dateTexts(end);
    SITE_AND_FILE_ORDER.forEach(put);
    filled.plan.start = start;
    filled.plan.end = end;
    groupKeys('mysql').forEach(put);
    filled.portalType = present(data.portal_type, 'portal_type');
    filled.ownerId = data.user_id;
  } catch (error) {
    filled.error = error instanceof Error ? error : new Error(String(error));
  }
  return filled;
}
